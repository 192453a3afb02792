/*
 * Drives the router through a rendered view: which pages stay mounted as the stack grows and
 * shrinks, what a route hands its page, and how a failing page is contained. Small test pages show
 * a click count or a tab and record their mounts, so labels tell kept state from a rebuilt page.
 * The stack tests first set the browser address, then configure a stub session, create the router,
 * sign the user in through the notifier, end the splash and render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSessionForTests } from "../../auth/auth_util";
import { VuriziZoviserFirebaseUser } from "../../auth/firebase_user_provider";
import type { User } from "../../platform/auth";
import {
  AppStateNotifier,
  createRouter,
  getRouter,
  maxLivePagesBeneath,
  RouterView,
  useArrivalAction,
  usePageState,
  VtParameters,
  type VtRoute,
} from "./nav";
import { appRoutes, loadPage, readParams, routeNames } from "./routes";
import { ParamType } from "./serialization_util";

/**
 * Names in mount order, shared by the whole module and emptied before each test.
 */
const mounts: string[] = [];
const mounted = new WeakSet<object>();

/** Records one mount per component instance (StrictMode runs initialisers and effects twice). */
function useMountRecord(name: string) {
  // The object stands for this component instance: it stays the same across re-renders, while a
  // page that is torn down and rebuilt gets a new one and is recorded again.
  const [instance] = useState(() => ({}));
  useEffect(() => {
    if (mounted.has(instance)) return;
    mounted.add(instance);
    mounts.push(name);
  }, [instance, name]);
}

/**
 * The count lives in plain component state, so it falls back to 0 when the page is rebuilt. The
 * label "Item 0 2" means page "Item 0", clicked twice.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useMountRecord(name);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

const routes: VtRoute[] = [
  { name: "Login", path: "login", builder: () => <Counter name="Login" /> },
  {
    name: "Item",
    path: "item",
    requireAuth: true,
    // The name comes from the query, so "/item?n=1" shows "Item 1 0" before a click.
    builder: (p) => <Counter name={`Item ${p.getParam<string>("n", ParamType.String) ?? ""}`} />,
  },
];

function Broken(): never {
  throw new Error("render failed");
}

const signedIn = new VuriziZoviserFirebaseUser({ uid: "u1" } as User);

/**
 * Leaves "Item 0" as the sole page, already signed in. The stub source reports no user by itself;
 * the signed-in state comes in through the notifier.
 */
function startSignedIn() {
  window.history.replaceState(null, "", "/item?n=0");
  configureSessionForTests({ source: () => () => {}, openDocument: () => ({ listen: () => () => {} }) });
  const notifier = new AppStateNotifier();
  const router = createRouter(notifier, routes, () => <Counter name="Root" />);
  notifier.update(signedIn);
  notifier.showSplashImage = false;
  render(<RouterView router={router} />);
  return router;
}

/**
 * Searches by text because that also finds hidden pages, which a search by role leaves out. The
 * pattern wants the name followed by a count and nothing else.
 */
function pageOf(name: string): HTMLElement {
  const el = screen.getByText(new RegExp(`^${name} \\d+$`)).closest(".vt-page");
  if (!(el instanceof HTMLElement)) throw new Error(`no page for ${name}`);
  return el;
}

beforeEach(() => {
  mounts.length = 0;
});
afterEach(() => {
  cleanup();
  // Restored here as well, so a test that fails while its frames are faked does not pass them on
  // to the next one.
  vi.useRealTimers();
});

describe("the page stack", () => {
  // Two clicks bring the lower page to 2 before the push; seeing 2 again after Back shows that its
  // state was kept.
  test("a push keeps the page beneath alive, hidden and inert; Back shows it with its state", async () => {
    const router = startSignedIn();
    fireEvent.click(screen.getByRole("button", { name: "Item 0 0" }));
    fireEvent.click(screen.getByRole("button", { name: "Item 0 1" }));
    act(() => router.push("/item?n=1"));
    const below = pageOf("Item 0");
    expect(below.hidden).toBe(true);
    expect(below.hasAttribute("inert")).toBe(true);
    expect(screen.queryByRole("button", { name: /^Item 0/ })).toBeNull();
    expect(window.location.search).toBe("?n=1");
    // The browser goes back asynchronously, so the test waits for popstate inside `act` to let
    // React finish the update before the checks.
    await act(async () => {
      window.history.back();
      await new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    });
    expect(pageOf("Item 0").hidden).toBe(false);
    expect(screen.getByRole("button", { name: "Item 0 2" })).toBeTruthy();
    // One mount for each page: Back revealed the old "Item 0" instead of building a second one.
    expect(mounts).toEqual(["Item 0", "Item 1"]);
  });

  test(`at most ${maxLivePagesBeneath} pages stay alive beneath the top; deeper ones are rebuilt`, () => {
    const router = startSignedIn();
    // The stack becomes items 0 to `depth`. Item 2 then has `maxLivePagesBeneath + 1` pages above
    // it, which puts it just outside the live window.
    const depth = maxLivePagesBeneath + 3;
    for (let i = 1; i <= depth; i++) act(() => router.push(`/item?n=${i}`));
    expect(document.querySelectorAll(".vt-page")).toHaveLength(maxLivePagesBeneath + 1);
    expect(screen.queryByText(/^Item 2 /)).toBeNull();
    // Popping `depth - 2` times from item `depth` ends on item 2, with items 1 and 0 still beneath
    // it.
    for (let i = 0; i < depth - 2; i++) act(() => router.pop());
    expect(router.canPop()).toBe(true);
    expect(screen.getByRole("button", { name: "Item 2 0" })).toBeTruthy();
    // The second mount is the rebuild, which is also why the count above is 0.
    expect(mounts.filter((m) => m === "Item 2")).toHaveLength(2);
  });

  test("a go replaces the stack", () => {
    const router = startSignedIn();
    act(() => router.push("/item?n=1"));
    act(() => router.go("/item?n=9"));
    expect(document.querySelectorAll(".vt-page")).toHaveLength(1);
    expect(router.canPop()).toBe(false);
    expect(window.location.search).toBe("?n=9");
  });
});

// The notifier is given no user here, so the splash stays up. The reference in the address,
// "../users/x" once decoded, is refused with a debug message, and that message proves the
// parameters were read already.
test("the page's parameters are decoded while the splash still shows", () => {
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  window.history.replaceState(null, "", "/newsDetail?contentRef=..%2Fusers%2Fx");
  configureSessionForTests({ source: () => () => {}, openDocument: () => ({ listen: () => () => {} }) });
  const router = createRouter(new AppStateNotifier(), appRoutes, () => null);
  render(<RouterView router={router} />);
  expect(screen.getByTestId("splash")).toBeTruthy();
  expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  debug.mockRestore();
});

describe("the route table", () => {
  test("57 routes with the irregular names and paths", () => {
    expect(appRoutes).toHaveLength(57);
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(57);
    const byName = Object.fromEntries(appRoutes.map((r) => [r.name, r]));
    expect(byName.MyStudentArchive?.path).toBe("myStudentArchives");
    expect(byName.ThesisHistory2?.path).toBe("ThesisHistory2");
    expect(byName.blanked?.path).toBe("blanked");
    expect(appRoutes.filter((r) => !r.requireAuth).map((r) => r.name)).toEqual(["Login"]);
    // The usual rule is the route name with its first letter in lower case, such as "NewsDetail"
    // and "newsDetail". The two names skipped break it and have their paths checked above.
    for (const r of appRoutes) {
      if (["MyStudentArchive", "ThesisHistory2"].includes(r.name)) continue;
      expect(r.path).toBe(r.name.charAt(0).toLowerCase() + r.name.slice(1));
    }
  });

  test("every route's page module loads and names its page after the route", async () => {
    expect(routeNames).toEqual(appRoutes.map((r) => r.name));
    // Names are collected rather than checked one by one, so a failure lists every route whose
    // module gave no function.
    const missing: string[] = [];
    for (const name of routeNames) {
      const page = await loadPage(name);
      if (typeof page !== "function") missing.push(name);
    }
    expect(missing).toEqual([]);
    // Transforming all 57 page modules on first import takes a while on a busy machine.
  }, 30_000);

  function visit(query: Record<string, string>) {
    return new VtParameters({
      location: "/x",
      path: "/x",
      pathParameters: {},
      queryParameters: query,
      extra: {},
      pageKey: "k",
    });
  }

  // Each row holds a route name, the raw query and the arguments expected. Query entries that the
  // route does not pass on are left out of the expectation, as `adviserOneRef` is in the first
  // row. A bare id gains its collection, so "p" becomes "process_submission/p", while `replyUID`
  // stays plain text.
  test.each([
    [
      "ProposalHistoryFirst",
      { processRef: "p", studentRef: "s", adviserOneRef: "a" },
      { processRef: "process_submission/p" },
    ],
    [
      "ApproveProp2",
      { processRef: "p", studentRef: "s", adviserRef: "a" },
      { processRef: "process_submission/p", studentRef: "users/s", adviserRef: "users/a" },
    ],
    [
      "ApprovePropFirst",
      { processRef: "p", studentRef: "s", adviserOneRef: "a" },
      { processRef: "process_submission/p", studentRef: "users/s", adviserOneRef: "users/a" },
    ],
    [
      "PostReplyProposalFirst",
      {
        processRef: "p",
        threadRef: "t",
        replyRef: "r",
        replyofreplyRef: "q",
        replyUID: "r",
        replyfromUID: "q",
      },
      {
        processRef: "process_submission/p",
        threadRef: "counseling_thread/t",
        replyRef: "thread_reply/r",
        replyUID: "r",
      },
    ],
    ["SuccessAddThread", { processRef: "p", adviserRef: "a" }, { processRef: "process_submission/p" }],
    ["NewsDetail", { contentRef: "n" }, { contentRef: "news_update/n" }],
    ["DetailStudentProposal", {}, { processRef: undefined }],
  ])("%s hands the page exactly its arguments", (name, query, expected) => {
    const route = appRoutes.find((r) => r.name === name)!;
    const args = readParams(visit(query), route.params);
    // References are reduced to their paths so they compare as text. `toEqual` treats a key
    // holding undefined like a missing key, but a null would fail.
    const shown = Object.fromEntries(
      Object.entries(args).map(([k, v]) => [
        k,
        typeof v === "object" && v ? (v as { path: string }).path : v,
      ]),
    );
    expect(shown).toEqual(expected);
  });
});

test("a page that fails to render is contained; the pages beneath stay", () => {
  // React logs render errors to the console; the spy keeps the expected one out of the test
  // output.
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  window.history.replaceState(null, "", "/item?n=0");
  configureSessionForTests({ source: () => () => {}, openDocument: () => ({ listen: () => () => {} }) });
  const notifier = new AppStateNotifier();
  const router = createRouter(
    notifier,
    [...routes, { name: "Broken", path: "broken", requireAuth: true, builder: () => <Broken /> }],
    () => null,
  );
  notifier.update(signedIn);
  notifier.showSplashImage = false;
  render(<RouterView router={router} />);
  act(() => router.push("/broken"));
  expect(screen.getByRole("alert").textContent).toBe("This page could not be shown.");
  act(() => router.pop());
  expect(screen.getByRole("button", { name: "Item 0 0" })).toBeTruthy();
  errors.mockRestore();
});

/**
 * Counts runs of the gate's arrival action; emptied by the test itself, not by `beforeEach`.
 */
const arrivals: string[] = [];

/** Pushes the first item on arrival, as the gate pushes the home page. */
function Gate() {
  useArrivalAction(() => {
    arrivals.push("gate");
    getRouter().push("/item?n=1");
  });
  return <Counter name="Gate" />;
}

/**
 * The tab is held by `usePageState` instead of component state, because it has to come back even
 * when the page was rebuilt on the way.
 */
function Tabbed({ n }: { n: string }) {
  const [tab, setTab] = usePageState("tab", 0);
  useMountRecord(`Tabs ${n}`);
  return (
    <button type="button" onClick={() => setTab(tab + 1)}>
      Tabs {n} tab {tab}
    </button>
  );
}

describe("Back through a deep stack", () => {
  const deepRoutes: VtRoute[] = [
    ...routes,
    { name: "Gate", path: "gate", requireAuth: true, builder: () => <Gate /> },
    {
      name: "Tabs",
      path: "tabs",
      requireAuth: true,
      builder: (p) => <Tabbed n={p.getParam<string>("n", ParamType.String) ?? ""} />,
    },
  ];

  async function back() {
    await act(async () => {
      window.history.back();
      await new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    });
  }

  test.each([
    ["a stack of 8, all alive", 8],
    ["a stack deeper than the live window", maxLivePagesBeneath + 4],
  ])("%s walks back to the start without repeating the gate's push", async (_label, depth) => {
    // Only animation frames are faked, so the test decides when the arrival action runs while
    // promises and `setTimeout` go on as normal.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    arrivals.length = 0;
    window.history.replaceState(null, "", "/gate");
    configureSessionForTests({ source: () => () => {}, openDocument: () => ({ listen: () => () => {} }) });
    const notifier = new AppStateNotifier();
    const router = createRouter(notifier, deepRoutes, () => null);
    notifier.update(signedIn);
    notifier.showSplashImage = false;
    render(<RouterView router={router} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(arrivals).toEqual(["gate"]);
    // Gate, item 1, a page with a chosen tab, then more pages up to the depth.
    act(() => router.push("/tabs?n=x"));
    const tabbed = screen.getByRole("button", { name: "Tabs x tab 0" });
    fireEvent.click(tabbed);
    fireEvent.click(tabbed);
    // Three entries exist by now, so counting from 4 makes the stack exactly `depth` high: a depth
    // of 8 adds pages 4 to 8.
    for (let i = 4; i <= depth; i++) act(() => router.push(`/tabs?n=${i}`));
    expect(router.entries).toHaveLength(depth);
    vi.useRealTimers();

    const seen: string[] = [];
    // Runs `depth - 1` times and notes the text of the visible page after each step. If the gate
    // pushed again on its return, the stack would grow and the checks below would fail.
    while (router.canPop()) {
      await back();
      const shown = document.querySelector(".vt-page:not([hidden])")?.textContent ?? "";
      seen.push(shown);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(seen).toContain("Tabs x tab 2");
    expect(seen.at(-1)).toBe("Gate 0");
    expect(seen.at(-2)).toBe("Item 1 0");
    expect(router.entries).toHaveLength(1);
    expect(arrivals).toEqual(["gate"]);
    // The gate lies under `depth - 1` pages, so it is dropped and later rebuilt once that number
    // exceeds `maxLivePagesBeneath`. Its second mount must still not repeat the arrival action.
    const rebuilt = depth > maxLivePagesBeneath + 1;
    expect(mounts.filter((m) => m === "Gate")).toHaveLength(rebuilt ? 2 : 1);
  });
});
