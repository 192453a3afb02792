/*
 * Checks what `signInOrCreateAccount` returns, shows and creates for successful and failing
 * sign-ins, with the toast library and the backend replaced by recorders. Rows supply a sign-in
 * function and an optional creation error; the recorders are module state, emptied after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";

/**
 * Hoisted because the mock factories are moved above ordinary declarations and need these objects
 * to exist.
 */
const calls = vi.hoisted(() => ({ toast: [] as unknown[], dismissed: 0, created: [] as string[] }));
const createFails = vi.hoisted(() => ({ error: null as Error | null }));

vi.mock("sonner", () => ({
  toast: Object.assign((content: unknown) => calls.toast.push(content), {
    loading: (content: unknown) => calls.toast.push(content),
    dismiss: () => {
      calls.dismissed += 1;
    },
  }),
  Toaster: () => null,
}));
vi.mock("../backend/backend", () => ({
  maybeCreateUser: async (user: { uid: string }) => {
    // Throws before recording, so a failed creation leaves `created` empty.
    if (createFails.error) throw createFails.error;
    calls.created.push(user.uid);
  },
}));

const { AuthError } = await import("../platform/auth");
const { signInOrCreateAccount } = await import("./auth_util");

afterEach(() => {
  calls.toast = [];
  calls.dismissed = 0;
  calls.created = [];
  createFails.error = null;
  vi.restoreAllMocks();
});

describe("signInOrCreateAccount", () => {
  const user = { uid: "u1" };
  test.each([
    ["a sign-in", async () => ({ user }), null, "u1", [], ["u1"]],
    ["a credential without user", async () => ({ user: null }), null, null, [], []],
    [
      "an authentication error",
      async () => {
        throw new AuthError("auth/invalid-credential", "The supplied auth credential is incorrect");
      },
      null,
      null,
      ["Error: The supplied auth credential is incorrect"],
      [],
    ],
    [
      "a failure to create the user document",
      async () => ({ user }),
      new Error("permission denied"),
      null,
      ["Error: permission denied"],
      [],
    ],
    [
      "a network failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      null,
      null,
      ["Error: Failed to fetch"],
      [],
    ],
  ])("%s", async (_name, signIn, createError, uid, snacks, created) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    createFails.error = createError;
    // Failures do not reject: they end as null plus one message, even when the sign-in succeeded
    // and only the user document could not be created.
    const result = await signInOrCreateAccount(signIn as never);
    expect(result?.uid ?? null).toBe(uid);
    expect(calls.toast).toEqual(snacks);
    // The shown snack bar is hidden before a new one replaces it.
    expect(calls.dismissed).toBe(snacks.length);
    expect(calls.created).toEqual(created);
  });
});
