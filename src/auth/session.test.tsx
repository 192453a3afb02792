/*
 * Drives the user stream, the user-document session, the router and the session hook with a
 * scripted authentication service and a scripted document store, under fake timers. A test reports
 * a user through `fakeAuth`; the session then listens to `users/<uid>` in `fakeDocuments`, and the
 * test decides when that document arrives or fails. The delivered user is module state shared by
 * the tests, so it is reset before each one, and a test that uses the session installs its own
 * fakes before listening. Times are absolute milliseconds on a clock set to 0.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { User } from "../platform/auth";
import type { DocumentReference } from "../platform/firestore";
import { AppStateNotifier, createRouter, RouterView, type VtRoute } from "../vantle/nav/nav";
import {
  authenticatedUserStream,
  configureSessionForTests,
  currentUserDisplayName,
  currentUserReference,
  currentUserUid,
  getCurrentUserDocument,
  getUserDocumentState,
  type UsersRecord,
  userDocumentTimeLimitMs,
  useSessionUser,
} from "./auth_util";
import {
  getCurrentUser,
  loggedIn,
  resetCurrentUserForTests,
  vuriziZoviserFirebaseUserStream,
} from "./firebase_user_provider";

function fakeUser(uid: string, displayName: string | null = null): User {
  return {
    uid,
    email: `${uid}@example.edu`,
    displayName,
    photoURL: null,
    phoneNumber: null,
    refreshToken: "",
    getIdToken: () => Promise.resolve("token"),
    toJSON: () => ({}),
  };
}

/** An authentication service that reports what the test tells it to. */
function fakeAuth() {
  // A set, because the session's document stream and the user stream can both listen to one
  // source; a single `report` then reaches both.
  const listeners = new Set<(u: User | null) => void>();
  return {
    source: (next: (u: User | null) => void) => {
      listeners.add(next);
      return () => listeners.delete(next);
    },
    report(user: User | null) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
      // state does not change who receives this one.
      for (const l of [...listeners]) l(user);
    },
  };
}

/** A document store whose `users` documents arrive when the test says. */
function fakeDocuments() {
  // Keyed by document path, so a second listener on the same path replaces the first.
  const open = new Map<string, { data: (r: UsersRecord) => void; error: (e: unknown) => void }>();
  return {
    openDocument: (ref: DocumentReference) => ({
      listen(data: (r: UsersRecord) => void, error?: (e: unknown) => void) {
        open.set(ref.path, { data, error: error ?? (() => {}) });
        return () => open.delete(ref.path);
      },
    }),
    // Does nothing when nobody listens to that user's document. The three text fields default to
    // empty strings, and the cast hides whatever other fields the test left out.
    arrive(uid: string, fields: Partial<UsersRecord>) {
      open
        .get(`users/${uid}`)
        ?.data({ displayName: "", photoUrl: "", phoneNumber: "", ...fields } as UsersRecord);
    },
    // Leaves the listener registered, so a document can still arrive after a failure, as it does
    // when it is created late.
    fail(uid: string) {
      open.get(`users/${uid}`)?.error(new Error("missing"));
    },
    isOpen: (uid: string) => open.has(`users/${uid}`),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The stream holds a signed-out state back only while `loggedIn()` is false. A user left over
  // from an earlier test would make the first signed-out state come through at once instead of
  // after 1 s.
  resetCurrentUserForTests();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the clock to an absolute time: `at(400)` followed by `at(1000)` advances 600 ms. The test
 * must have set the clock to 0 first. The asynchronous advance also lets queued microtasks run,
 * which the stream's immediate deliveries need, and `act` applies the resulting React updates.
 */
async function at(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms - Date.now());
  });
}

describe("the stream of signed-in users", () => {
  // authentication events (ms, uid or signed out) -> deliveries (ms, uid or signed out)
  const rows: [string, [number, string | null][], [number, string | null][]][] = [
    ["a start without a remembered sign-in", [[0, null]], [[1000, null]]],
    ["a start with a remembered sign-in", [[0, "u1"]], [[0, "u1"]]],
    [
      "signed out, then signed in within the second",
      [
        [0, null],
        [400, "u1"],
      ],
      [[400, "u1"]],
    ],
    [
      "two signed-out states half a second apart",
      [
        [0, null],
        [500, null],
      ],
      [[1500, null]],
    ],
    [
      "a signed-in user signs out",
      [
        [0, "u1"],
        [2000, null],
      ],
      [
        [0, "u1"],
        [2000, null],
      ],
    ],
    [
      "a second signed-out state after a sign-out",
      [
        [0, "u1"],
        [100, null],
        [300, null],
      ],
      [
        [0, "u1"],
        [100, null],
        [1300, null],
      ],
    ],
  ];

  // In the row with two signed-out states, the one at 500 cancels the timer due at 1000 and starts
  // its own, hence 1500. In the last row the state at 100 finds u1 still logged in and passes at
  // once, while the one at 300 finds nobody and waits until 1300.
  test.each(rows)("%s", async (_name, events, deliveries) => {
    vi.setSystemTime(0);
    const auth = fakeAuth();
    const got: [number, string | null][] = [];
    const stop = vuriziZoviserFirebaseUserStream(auth.source).listen((w) => {
      // The stream stores the wrapper before calling the listener, so a listener may already rely
      // on the getter; `toBe` asks for the very same object.
      expect(getCurrentUser()).toBe(w);
      got.push([Date.now(), w.user?.uid ?? null]);
    });
    expect(loggedIn()).toBe(false);
    for (const [t, uid] of events) {
      await at(t);
      auth.report(uid ? fakeUser(uid) : null);
    }
    // Well past the latest possible hold, so a superfluous late delivery would be recorded too.
    await at(5000);
    expect(got).toEqual(deliveries);
    stop();
  });
});

describe("the signed-in user's document", () => {
  test("arrives after sign-in, is kept on a failed read and cleared on sign-out", async () => {
    vi.setSystemTime(0);
    const auth = fakeAuth();
    const docs = fakeDocuments();
    configureSessionForTests({ source: auth.source, openDocument: docs.openDocument });
    const emitted: (string | undefined)[] = [];
    authenticatedUserStream.listen((r) => emitted.push(r?.displayName));
    auth.report(fakeUser("u1", "From Auth"));
    // Checked without advancing the clock: the session turns to the new user within the report
    // itself and does not wait for a microtask.
    expect(getUserDocumentState()).toEqual({ uid: "u1", status: "pending" });
    expect(getCurrentUserDocument()).toBeUndefined();
    await at(200);
    docs.arrive("u1", { displayName: "Dr. One", isAdviser: true });
    expect(getUserDocumentState().status).toBe("held");
    expect(getCurrentUserDocument()?.isAdviser).toBe(true);
    // A failure after a record was held changes neither the record nor the status; "missing" is
    // for a user whose document has not been seen.
    docs.fail("u1");
    expect(getCurrentUserDocument()?.displayName).toBe("Dr. One");
    expect(getUserDocumentState().status).toBe("held");
    auth.report(null);
    // Signing out must also close the listener, or a late change to the old user's document could
    // still come in.
    expect(docs.isOpen("u1")).toBe(false);
    expect(getCurrentUserDocument()).toBeUndefined();
    expect(getUserDocumentState()).toEqual({ uid: "", status: "none" });
    // Neither the pending phase nor the failed read emits anything; the closing `undefined` comes
    // from the sign-out.
    expect(emitted).toEqual(["Dr. One", undefined]);
  });

  test("a missing document is known at once; a silent store decides after the time limit", async () => {
    vi.setSystemTime(0);
    const auth = fakeAuth();
    const docs = fakeDocuments();
    configureSessionForTests({ source: auth.source, openDocument: docs.openDocument });
    authenticatedUserStream.listen(() => {});
    auth.report(fakeUser("u1"));
    docs.fail("u1");
    expect(getUserDocumentState()).toEqual({ uid: "u1", status: "missing" });
    // Created afterwards (first sign-in): the record still arrives.
    docs.arrive("u1", { displayName: "New" });
    expect(getUserDocumentState().status).toBe("held");

    // Switching users directly drops the record held for u1 and starts a new wait. The clock still
    // stands at 0, so the limit for u2 runs from 0, and the two checks lie 1 ms on either side of
    // it.
    auth.report(fakeUser("u2"));
    await at(userDocumentTimeLimitMs - 1);
    expect(getUserDocumentState()).toEqual({ uid: "u2", status: "pending" });
    await at(userDocumentTimeLimitMs + 1);
    expect(getUserDocumentState()).toEqual({ uid: "u2", status: "missing" });
  });

  test("getters read the document while one is held, else the authentication user", async () => {
    const auth = fakeAuth();
    const docs = fakeDocuments();
    configureSessionForTests({ source: auth.source, openDocument: docs.openDocument });
    authenticatedUserStream.listen(() => {});
    // The session's document stream does not fill `currentUser`; this second stream does, and both
    // hear the same reports.
    vuriziZoviserFirebaseUserStream(auth.source).listen(() => {});
    auth.report(fakeUser("u1", "From Auth"));
    // An empty `act` is enough to run the microtask that delivers the user.
    await act(async () => {});
    expect(currentUserUid()).toBe("u1");
    expect(currentUserReference()?.path).toBe("users/u1");
    expect(currentUserDisplayName()).toBe("From Auth");
    docs.arrive("u1", { displayName: "" });
    // An empty name in a held document wins over "From Auth": the choice depends on whether a
    // document is held, not on whether its field is filled.
    expect(currentUserDisplayName()).toBe("");
    auth.report(null);
    await act(async () => {});
    expect(currentUserUid()).toBe("");
    expect(currentUserReference()).toBeNull();
    expect(currentUserDisplayName()).toBe("");
  });
});

function Page({ name }: { name: string }) {
  return <p>page {name}</p>;
}

describe("the router over the session", () => {
  // Login is the one route open to signed-out visitors; the other two demand a sign-in.
  const routes: VtRoute[] = [
    { name: "Login", path: "login", builder: () => <Page name="Login" /> },
    { name: "Blank", path: "blank", requireAuth: true, builder: () => <Page name="Blank" /> },
    {
      name: "NewsDetail",
      path: "newsDetail",
      requireAuth: true,
      builder: (p) => <Page name={`NewsDetail ${p.state.queryParameters.contentRef ?? ""}`} />,
    },
  ];

  // Sets the address before the router is created, so the router starts from it. The splash timer
  // starts here as well, which with the clock at 0 ends the splash at 1000, the same moment a
  // signed-out state reported at 0 is released.
  function start(location: string) {
    window.history.replaceState(null, "", location);
    const auth = fakeAuth();
    const docs = fakeDocuments();
    configureSessionForTests({ source: auth.source, openDocument: docs.openDocument });
    authenticatedUserStream.listen(() => {});
    const notifier = new AppStateNotifier();
    const router = createRouter(notifier, routes, (signedIn) => <Page name={signedIn ? "Gate" : "Login"} />);
    vuriziZoviserFirebaseUserStream(auth.source).listen((u) => notifier.update(u));
    setTimeout(() => notifier.stopShowingSplashImage(), 1000);
    render(<RouterView router={router} />);
    return { auth, docs, notifier, router };
  }

  // The splash takes precedence over a page. `queryByText` throws on several matches, so this also
  // requires that no two pages show together.
  const shown = () =>
    screen.queryByTestId("splash") ? "splash" : (screen.queryByText(/^page /)?.textContent ?? "");
  const where = () => `${window.location.pathname}${window.location.search}`;

  test("a signed-out deep link shows the splash, then the login page, and returns after sign-in", async () => {
    vi.setSystemTime(0);
    const { auth, docs } = start("/newsDetail?contentRef=n1");
    auth.report(null);
    await at(999);
    expect(shown()).toBe("splash");
    await at(1001);
    expect(shown()).toBe("page Login");
    expect(where()).toBe("/login");
    auth.report(fakeUser("a1"));
    await at(1100);
    // The sign-in redirect waits for the user's document rather than deciding without it.
    expect(shown()).toBe("splash");
    docs.arrive("a1", { isAdviser: true });
    await at(1200);
    expect(where()).toBe("/newsDetail?contentRef=n1");
    expect(shown()).toBe("page NewsDetail n1");
  });

  test("a stored location is dropped for an account that is not an adviser", async () => {
    vi.setSystemTime(0);
    const { auth, docs } = start("/newsDetail?contentRef=n1");
    auth.report(null);
    await at(1500);
    auth.report(fakeUser("s1"));
    // The failed read settles the question at once, so the redirect need not wait for the time
    // limit. Without a document the account does not count as an adviser, and the deep link is
    // given up for `/blank`.
    docs.fail("s1");
    await at(1600);
    expect(where()).toBe("/blank");
    expect(shown()).toBe("page Blank");
  });

  test("a reload of a deep page while signed in stays there after the splash", async () => {
    vi.setSystemTime(0);
    // No document arrives in this test: staying on the page needs only the signed-in user, unlike
    // returning to a stored location.
    const { auth } = start("/newsDetail?contentRef=n2");
    await at(300);
    auth.report(fakeUser("a1"));
    await at(600);
    expect(shown()).toBe("splash");
    await at(1000);
    expect(where()).toBe("/newsDetail?contentRef=n2");
    expect(shown()).toBe("page NewsDetail n2");
  });

  test("an unannounced sign-out sends a protected page to the login page", async () => {
    vi.setSystemTime(0);
    const { auth, docs, router } = start("/blank");
    auth.report(fakeUser("a1"));
    docs.arrive("a1", { isAdviser: true });
    await at(1000);
    expect(shown()).toBe("page Blank");
    router.prepareAuthEvent();
    auth.report(null);
    await at(1100);
    // Announced: the page stays until the caller navigates.
    expect(shown()).toBe("page Blank");
    auth.report(fakeUser("a1"));
    await at(1200);
    // Not announced this time. The earlier `prepareAuthEvent` covered the first sign-out and no
    // longer holds here, so the protected page gives way to the login page.
    auth.report(null);
    await at(1300);
    expect(where()).toBe("/login");
    expect(shown()).toBe("page Login");
  });
});

/**
 * Puts the hook's four values into one line so that a test compares them together, with "-" for an
 * absent one. A mix of one user's uid and another's document would show up at once.
 */
function SessionLine() {
  const { uid, reference, document, documentStatus } = useSessionUser();
  return (
    <p data-testid="session">
      {[uid || "-", reference?.path ?? "-", document?.displayName ?? "-", documentStatus].join(" ")}
    </p>
  );
}

test("the session hook gives the signed-in user and only his own document", async () => {
  vi.setSystemTime(0);
  const auth = fakeAuth();
  const docs = fakeDocuments();
  configureSessionForTests({ source: auth.source, openDocument: docs.openDocument });
  const stop = vuriziZoviserFirebaseUserStream(auth.source).listen(() => {});
  render(<SessionLine />);
  const line = () => screen.getByTestId("session").textContent;
  expect(line()).toBe("- - - none");

  await act(async () => auth.report(fakeUser("u1")));
  expect(line()).toBe("u1 users/u1 - pending");
  act(() => docs.arrive("u1", { displayName: "Dr. One" }));
  expect(line()).toBe("u1 users/u1 Dr. One held");

  // Another user: the first one's document is never shown as his.
  await act(async () => auth.report(fakeUser("u2")));
  // Checked between the sign-in of u2 and the arrival of his document, the moment when a stale
  // "Dr. One" could appear.
  expect(line()).toBe("u2 users/u2 - pending");
  act(() => docs.arrive("u2", { displayName: "Dr. Two" }));
  expect(line()).toBe("u2 users/u2 Dr. Two held");

  await act(async () => auth.report(null));
  expect(line()).toBe("- - - none");
  stop();
});
