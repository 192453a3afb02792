import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { UsersRecord } from "../../auth/auth_util";
import type { User } from "../../platform/auth";

const signOut = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../../auth/auth_util", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../auth/auth_util")>()),
  signOut,
}));

const { authenticatedUserStream, configureSessionForTests, userDocumentTimeLimitMs } = await import(
  "../../auth/auth_util"
);
const { resetCurrentUserForTests, vuriziZoviserFirebaseUserStream } = await import(
  "../../auth/firebase_user_provider"
);
const { AppStateNotifier, createRouter, RouterView } = await import("../../vantle/nav/nav");
const { BlankWidget } = await import("./blank_widget");

function session() {
  let report: (u: User | null) => void = () => {};
  let arrive: ((r: UsersRecord) => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  configureSessionForTests({
    source: (next) => {
      const prev = report;
      report = (u) => {
        prev(u);
        next(u);
      };
      return () => {};
    },
    openDocument: () => ({
      listen(data, error) {
        arrive = data;
        fail = error ?? null;
        return () => {};
      },
    }),
  });
  return {
    signIn: (uid: string) => report({ uid, getIdToken: async () => "t" } as unknown as User),
    arrive: (fields: Partial<UsersRecord>) => arrive?.({ ...fields } as UsersRecord),
    fail: () => fail?.(new Error("missing")),
  };
}

function startAtGate() {
  window.history.replaceState(null, "", "/blank");
  const s = session();
  authenticatedUserStream.listen(() => {});
  const notifier = new AppStateNotifier();
  const router = createRouter(
    notifier,
    [
      { name: "Login", path: "login", builder: () => <p>login</p> },
      { name: "Blank", path: "blank", requireAuth: true, builder: () => <BlankWidget /> },
      { name: "HomePageAdviser", path: "homePageAdviser", requireAuth: true, builder: () => <p>home</p> },
    ],
    () => <p>root</p>,
  );
  return { s, notifier, router };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCurrentUserForTests();
  signOut.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the gate", () => {
  test.each([
    [
      "an adviser whose document comes late",
      (s: ReturnType<typeof session>) => s.arrive({ isAdviser: true }),
      "/homePageAdviser",
      0,
    ],
    [
      "an account whose document says otherwise",
      (s: ReturnType<typeof session>) => s.arrive({ isAdviser: false }),
      "/login",
      1,
    ],
    ["an account without a document", (s: ReturnType<typeof session>) => s.fail(), "/login", 1],
    ["a document that never comes", () => {}, "/login", 1],
  ])("%s", async (_name, then, where, signOuts) => {
    const { s, notifier, router } = startAtGate();
    // The stream of users of the app is the session's own; hand its values to the notifier.
    vuriziZoviserFirebaseUserStream((next) => {
      const u = { uid: "a1", getIdToken: async () => "t" } as unknown as User;
      queueMicrotask(() => next(u));
      return () => {};
    }).listen((u) => notifier.update(u));
    s.signIn("a1");
    notifier.stopShowingSplashImage();
    render(<RouterView router={router} />);
    await advance(300);
    // Still waiting for the document: nobody is signed out, nothing is pushed.
    expect(signOut).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe("/blank");
    then(s);
    await advance(userDocumentTimeLimitMs + 1000);
    expect(window.location.pathname).toBe(where);
    expect(signOut).toHaveBeenCalledTimes(signOuts);
  });
});
