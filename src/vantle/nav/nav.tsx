import {
  Component,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  currentUserDocumentIfCurrent,
  getUserDocumentState,
  subscribeUserDocumentState,
} from "../../auth/auth_util";
import type { VuriziZoviserFirebaseUser } from "../../auth/firebase_user_provider";
import { createStore, useStore } from "../store";
import { closeAllModalLayers } from "../vantle_util";
import { resolveLocation, type UserDocKnowledge } from "./resolve_location";
import { type RefParamsOf, refParams } from "./route_params";
import type { RouteName, RouteQuery, RoutesWith } from "./route_table";
import { deserializeParam, type ParamType, withoutNulls } from "./serialization_util";

export { withoutNulls };

type Listener = () => void;

/** Tells the router who is signed in, whether the splash is up and where to go after sign-in. */
export class AppStateNotifier {
  user: VuriziZoviserFirebaseUser | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  notifyOnAuthChange = true;
  private readonly changes = createStore(0);

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  addListener(listener: Listener): () => void {
    return this.changes.subscribe(listener);
  }

  notifyListeners(): void {
    this.changes.update((n) => n + 1);
  }

  update(user: VuriziZoviserFirebaseUser): void {
    this.user = user;
    if (this.notifyOnAuthChange) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  setRedirectLocationIfUnset(location: string): void {
    this.redirectLocation ??= location;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  updateNotifyOnAuthChange(notify: boolean): void {
    this.notifyOnAuthChange = notify;
  }
}

export interface TransitionInfo {
  hasTransition: boolean;
  transitionType: "fade" | "slide";
  duration: number;
}

export const TransitionInfo = {
  appDefault: { hasTransition: false, transitionType: "fade", duration: 300 } as TransitionInfo,
};

/** The router's state of one page visit. */
export interface VtRouterState {
  /** Path and query string. */
  location: string;
  path: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: Record<string, unknown>;
  pageKey: string;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The parameters of one page visit. */
export class VtParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: VtRouterState,
    readonly asyncParams: Record<string, AsyncParamLoader> = {},
  ) {}

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.state.extra };
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([k, v]) => this.isAsyncParam(k, v));
  }

  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === "string";
  }

  async completeFutures(): Promise<boolean> {
    const jobs = Object.entries(this.allParams)
      .filter(([k, v]) => this.isAsyncParam(k, v))
      .map(async ([k, v]) => {
        let value: unknown = null;
        try {
          value = await this.asyncParams[k](v as string);
        } catch {
          value = null;
        }
        if (value === null || value === undefined) return false;
        this.futureParamValues.set(k, value);
        return true;
      });
    try {
      return (await Promise.all(jobs)).every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(name: string, type: ParamType, collectionName?: string): T | null {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value !== "string") return value as T;
    return (deserializeParam(value, type, collectionName) as T | null) ?? null;
  }
}

/** One named route. */
export interface VtRoute {
  name: string;
  /** Relative to the root, without the leading "/". */
  path: string;
  requireAuth?: boolean;
  asyncParams?: Record<string, AsyncParamLoader>;
  builder: (params: VtParameters) => ReactNode;
}

interface Entry {
  key: string;
  location: string;
  route: VtRoute | "root" | "unknown" | "widget";
  element?: ReactNode;
  transition: "none" | "slide" | "fade";
  /** A sign-in redirect waits for the user document; the splash stays up. */
  wait: boolean;
  scrollTop: number;
  /** The page's one-time arrival actions have run; a rebuild of the entry does not run them again. */
  arrived: boolean;
  /** State a page keeps across a rebuild of its entry (the selected tab). */
  saved: Map<string, unknown>;
}

/** A route's query parameters, exactly its own: a name it does not read fails the type check. */
export interface QueryOptions<R extends RouteName, Q = RouteQuery<R>> {
  queryParameters?: Q & RouteQuery<R> & { readonly [K in Exclude<keyof Q, keyof RouteQuery<R>>]: never };
}

/** Routes without parameters: the targets of the sign-in flow's go and push. */
export type PlainRoute = RoutesWith<"none">;

/**
 * Pages kept alive beneath the top one; deeper pages are rebuilt when shown again. The deepest road
 * (gate, dashboard, roster, case, thread, answer composer, full-screen image) stays well inside it.
 */
export const maxLivePagesBeneath = 10;

let keyCounter = 0;
function newKey(): string {
  keyCounter += 1;
  return `p${Date.now().toString(36)}${keyCounter}`;
}

function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const url = new URL(location, "http://app.invalid");
  const query: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    query[key] = value;
  });
  let path = decodeURIComponent(url.pathname);
  if (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
  return { path, query };
}

function buildLocation(path: string, query?: Readonly<Record<string, string | undefined>>): string {
  const search = new URLSearchParams(withoutNulls(query ?? {})).toString();
  return search ? `${path}?${search}` : path;
}

export class VtRouter {
  private stack: Entry[] = [];
  /** Counts the router's changes; RouterView renders on each. */
  readonly changes = createStore(0);
  private readonly byName = new Map<string, VtRoute>();
  private readonly byPath = new Map<string, VtRoute>();
  private started = false;

  constructor(
    readonly notifier: AppStateNotifier,
    routes: readonly VtRoute[],
    private readonly rootBuilder: (loggedIn: boolean) => ReactNode,
  ) {
    for (const route of routes) {
      this.byName.set(route.name, route);
      this.byPath.set(`/${route.path}`, route);
    }
  }

  /** The router's refresh signal. */
  get appState(): AppStateNotifier {
    return this.notifier;
  }

  /** A sign-in redirect location is stored. */
  get shouldRedirect(): boolean {
    return this.notifier.redirectLocation !== null;
  }

  get entries(): readonly Entry[] {
    return this.stack;
  }

  get current(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Reads the browser's location and starts following the notifier, the user document and Back. */
  start(): () => void {
    if (this.started) return () => {};
    this.started = true;
    const initial = `${window.location.pathname}${window.location.search}`;
    const key = (window.history.state as { vtKey?: string } | null)?.vtKey ?? newKey();
    this.stack = [this.makeEntry(initial, "none", key)];
    this.settleTop("replace");
    const onPop = (event: PopStateEvent) => this.onPopState(event);
    window.addEventListener("popstate", onPop);
    const stopNotifier = this.notifier.addListener(() => this.refresh());
    const stopDoc = subscribeUserDocumentState(() => {
      if (this.current?.wait) this.refresh();
    });
    this.emit();
    return () => {
      window.removeEventListener("popstate", onPop);
      stopNotifier();
      stopDoc();
      this.started = false;
    };
  }

  subscribe(listener: Listener): () => void {
    return this.changes.subscribe(listener);
  }

  getVersion(): number {
    return this.changes.get();
  }

  private emit(): void {
    this.changes.update((n) => n + 1);
  }

  locationOf(name: string, queryParameters?: Readonly<Record<string, string | undefined>>): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return buildLocation(`/${route.path}`, queryParameters);
  }

  private match(path: string): VtRoute | "root" | "unknown" {
    if (path === "/") return "root";
    return this.byPath.get(path) ?? "unknown";
  }

  private userDocKnowledge(): UserDocKnowledge {
    const uid = this.notifier.user?.user?.uid ?? "";
    const state = getUserDocumentState();
    if (uid === "" || state.uid !== uid) return "pending";
    if (state.status === "pending") return "pending";
    return currentUserDocumentIfCurrent()?.isAdviser === true ? "adviser" : "other";
  }

  /** Runs the redirect hook from `location` on; gives where to show and whether to wait. */
  private resolve(location: string): { location: string; wait: boolean } {
    let at = location;
    for (let hops = 0; hops < 8; hops++) {
      const route = this.match(splitLocation(at).path);
      if (route === "unknown") return { location: at, wait: this.notifier.user === null };
      const notifier = this.notifier;
      const result = resolveLocation({
        location: at,
        requireAuth: route === "root" ? false : route.requireAuth === true,
        auth: notifier.user === null ? "unknown" : notifier.loggedIn ? "signedIn" : "signedOut",
        redirectLocation: notifier.redirectLocation,
        userDoc: this.userDocKnowledge(),
      });
      notifier.redirectLocation = result.redirectLocation;
      if (result.action !== "redirect") return { location: at, wait: result.action === "wait" };
      at = result.to;
    }
    return { location: at, wait: false };
  }

  private makeEntry(location: string, transition: Entry["transition"], key = newKey()): Entry {
    return {
      key,
      location,
      route: "unknown",
      transition,
      wait: false,
      scrollTop: 0,
      arrived: false,
      saved: new Map(),
    };
  }

  /** Builds the page of an entry for its location (the builder reads its parameters now). */
  private build(entry: Entry): void {
    const { path, query } = splitLocation(entry.location);
    const route = this.match(path);
    entry.route = route;
    entry.element = undefined;
    if (route === "root" || route === "unknown") return;
    const params = new VtParameters(
      {
        location: entry.location,
        path,
        pathParameters: {},
        queryParameters: query,
        extra: {},
        pageKey: entry.key,
      },
      route.asyncParams ?? {},
    );
    entry.element = route.builder(params);
  }

  /** Resolves the top entry; a redirect replaces the stack with the target. */
  private settleTop(history: "replace" | "push" | "none"): void {
    const top = this.current;
    if (!top || top.route === "widget") return;
    const { location, wait } = this.resolve(top.location);
    if (location !== top.location) {
      const entry = this.makeEntry(location, "none");
      entry.wait = wait;
      this.build(entry);
      this.stack = [entry];
      window.history.replaceState({ vtKey: entry.key }, "", location);
      return;
    }
    top.wait = wait;
    if (top.element === undefined && top.route !== "root") this.build(top);
    if (history === "replace") window.history.replaceState({ vtKey: top.key }, "", top.location);
    if (history === "push") window.history.pushState({ vtKey: top.key }, "", top.location);
  }

  /** Re-resolves the current location (on every notification of the notifier). */
  refresh(): void {
    if (!this.started) return;
    this.settleTop("none");
    this.emit();
  }

  goNamed<R extends RouteName, Q>(name: R, options?: QueryOptions<R, Q>): void {
    this.go(this.locationOf(name, options?.queryParameters));
  }

  go(location: string): void {
    closeAllModalLayers();
    this.stack = [this.makeEntry(location, "none")];
    this.settleTop("replace");
    this.emit();
  }

  pushNamed<R extends RouteName, Q>(name: R, options?: QueryOptions<R, Q>): void {
    this.push(this.locationOf(name, options?.queryParameters));
  }

  /** Pushes `name` with references as its parameters (for code that holds the route as a type parameter). */
  pushNamedRefs<R extends RouteName>(name: R, refs: RefParamsOf<R>): void {
    this.push(this.locationOf(name, refParams(refs)));
  }

  push(location: string): void {
    closeAllModalLayers();
    this.stack = [...this.stack, this.makeEntry(location, "slide")];
    this.settleTop("push");
    this.emit();
  }

  /** Pushes a page that has no route (a full-screen viewer); Back closes it. */
  pushWidget(element: ReactNode, options: { fade?: boolean } = {}): void {
    const top = this.current;
    const entry: Entry = {
      key: newKey(),
      location: top?.location ?? "/",
      route: "widget",
      element,
      transition: options.fade === false ? "slide" : "fade",
      wait: false,
      scrollTop: 0,
      arrived: false,
      saved: new Map(),
    };
    this.stack = [...this.stack, entry];
    window.history.pushState({ vtKey: entry.key }, "", entry.location);
    this.emit();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(): void {
    if (!this.canPop()) return;
    this.stack = this.stack.slice(0, -1);
    this.emit();
    window.history.back();
  }

  private onPopState(event: PopStateEvent): void {
    const key = (event.state as { vtKey?: string } | null)?.vtKey;
    const at = key ? this.stack.findIndex((e) => e.key === key) : -1;
    if (at >= 0) {
      if (at === this.stack.length - 1) return;
      this.stack = this.stack.slice(0, at + 1);
    } else {
      // A history entry from before a go or a reload: rebuild it from its location.
      const entry = this.makeEntry(`${window.location.pathname}${window.location.search}`, "none", key);
      this.stack = [entry];
      if (!key) window.history.replaceState({ vtKey: entry.key }, "", entry.location);
    }
    closeAllModalLayers();
    this.settleTop("none");
    this.emit();
  }

  /** Unless a sign-in redirect is pending, the next authentication change does not refresh the routes. */
  prepareAuthEvent(): void {
    if (this.notifier.redirectLocation !== null) return;
    this.notifier.updateNotifyOnAuthChange(false);
  }

  goNamedAuth(name: PlainRoute, mounted: boolean): void {
    if (!mounted || this.shouldRedirect) return;
    this.goNamed(name);
  }

  pushNamedAuth(name: PlainRoute, mounted: boolean): void {
    if (!mounted || this.shouldRedirect) return;
    this.pushNamed(name);
  }

  /** What an entry shows now (root and unknown locations follow the sign-in state). */
  contentOf(entry: Entry): ReactNode {
    if (entry.route === "root" || entry.route === "unknown") return this.rootBuilder(this.notifier.loggedIn);
    return entry.element;
  }

  showsSplash(): boolean {
    const top = this.current;
    if (!top) return true;
    if (top.wait) return true;
    if (top.route === "widget") return false;
    // Unknown locations too: a gate shown during the first second would run before the app is ready.
    return this.notifier.user === null || this.notifier.showSplashImage;
  }
}

export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly VtRoute[],
  rootBuilder: (loggedIn: boolean) => ReactNode,
): VtRouter {
  const router = new VtRouter(notifier, routes, rootBuilder);
  activeRouter = router;
  return router;
}

let activeRouter: VtRouter | null = null;

/** The app's router, for code outside components (sheets, actions). */
export function getRouter(): VtRouter {
  if (!activeRouter) throw new Error("The router has not been created");
  return activeRouter;
}

const RouterContext = createContext<VtRouter | null>(null);
const PageVisibleContext = createContext(true);
const PageEntryContext = createContext<Entry | null>(null);

export interface Navigator {
  /** Opens route `name` above the current page; see routes.tsx for the parameters it takes. */
  pushNamed<R extends RouteName, Q>(name: R, opts?: QueryOptions<R, Q>): void;
  /** Replaces the whole stack with route `name`. */
  goNamed<R extends RouteName, Q>(name: R, opts?: QueryOptions<R, Q>): void;
  /** Like pushNamed with refParams, for a route that is a type parameter of the caller. */
  pushNamedRefs<R extends RouteName>(name: R, refs: RefParamsOf<R>): void;
  pop(): void;
  canPop(): boolean;
  prepareAuthEvent(): void;
  goNamedAuth(name: PlainRoute, mounted: boolean): void;
  pushNamedAuth(name: PlainRoute, mounted: boolean): void;
  pushWidget(element: ReactNode, options?: { fade?: boolean }): void;
  readonly shouldRedirect: boolean;
}

function navigatorOf(router: VtRouter): Navigator {
  return {
    pushNamed: (name, opts) => router.pushNamed(name, opts),
    goNamed: (name, opts) => router.goNamed(name, opts),
    pushNamedRefs: (name, refs) => router.pushNamedRefs(name, refs),
    pop: () => router.pop(),
    canPop: () => router.canPop(),
    prepareAuthEvent: () => router.prepareAuthEvent(),
    goNamedAuth: (name, mounted) => router.goNamedAuth(name, mounted),
    pushNamedAuth: (name, mounted) => router.pushNamedAuth(name, mounted),
    pushWidget: (element, options) => router.pushWidget(element, options),
    get shouldRedirect() {
      return router.shouldRedirect;
    },
  };
}

export function useNavigator(): Navigator {
  const router = useContext(RouterContext) ?? activeRouter;
  if (!router) throw new Error("useNavigator needs the app's router");
  return useMemo(() => navigatorOf(router), [router]);
}

/** A ref that is true while the component is mounted (for goNamedAuth and pushNamedAuth). */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** False while the page is kept alive beneath another one. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/**
 * Runs `action` once per page visit, after the page's first frame. A page rebuilt from beneath
 * (Back into a stack deeper than the live window) keeps its visit and does not run it again.
 * Outside the router it runs once per mount.
 */
export function useArrivalAction(action: () => void): void {
  const entry = useContext(PageEntryContext);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (entry?.arrived) return undefined;
    let ran = false;
    const frame = requestAnimationFrame(() => {
      if (entry?.arrived || ran) return;
      ran = true;
      if (entry) entry.arrived = true;
      latest.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [entry]);
}

/** Like useState, but the value stays with the page visit when the page is rebuilt from beneath. */
export function usePageState<T>(key: string, initial: T): [T, (value: T) => void] {
  const entry = useContext(PageEntryContext);
  const [value, setValue] = useState<T>(() =>
    entry?.saved.has(key) ? (entry.saved.get(key) as T) : initial,
  );
  const set = useCallback(
    (next: T) => {
      entry?.saved.set(key, next);
      setValue(next);
    },
    [entry, key],
  );
  return [value, set];
}

/** The logo on the primary colour, shown while the app starts. */
export function SplashScreen() {
  return (
    <div
      role="img"
      aria-label="vurizizov"
      style={{
        position: "fixed",
        inset: 0,
        background: "#1C777B",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
      data-testid="splash"
    >
      <img src="/assets/images/logo.jpg" alt="" width={200} height={200} style={{ objectFit: "contain" }} />
    </div>
  );
}

/** Keeps a page that fails to render from taking the whole app down with it. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("A page failed to render:", error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: "Work Sans", color: "#191918" }}>
        This page could not be shown.
      </div>
    );
  }
}

function PageFrame({ entry, visible, content }: { entry: Entry; visible: boolean; content: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const mountedVisible = useRef(visible);

  // Hiding drops the scroll box's offset: keep it as the user scrolls and restore it when shown again.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !visible) return;
    el.scrollTop = entry.scrollTop;
    if (!mountedVisible.current) el.focus({ preventScroll: true });
    mountedVisible.current = visible;
  }, [visible, entry]);
  useLayoutEffect(() => {
    if (!visible) mountedVisible.current = false;
  }, [visible]);
  useEffect(() => {
    if (visible && entry.transition !== "none") box.current?.focus({ preventScroll: true });
  }, [visible, entry]);
  // The entry transition plays once; a page shown again after Back just appears.
  const [entering, setEntering] = useState(entry.transition !== "none");
  const className = !entering
    ? "vt-page"
    : entry.transition === "slide"
      ? "vt-page vt-page-enter"
      : "vt-page vt-page-fade";
  return (
    <div
      ref={box}
      className={className}
      hidden={!visible}
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      tabIndex={-1}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setEntering(false);
      }}
      onScroll={(e) => {
        if (visible) entry.scrollTop = e.currentTarget.scrollTop;
      }}
      style={{ outline: "none" }}
      data-route={typeof entry.route === "object" ? entry.route.name : entry.route}
    >
      <PageEntryContext.Provider value={entry}>
        <PageVisibleContext.Provider value={visible}>
          <PageErrorBoundary>
            <Suspense fallback={null}>{content}</Suspense>
          </PageErrorBoundary>
        </PageVisibleContext.Provider>
      </PageEntryContext.Provider>
    </div>
  );
}

/** Shows the router's pages: the top one, with a few kept alive (hidden) beneath it. */
export function RouterView({ router }: { router: VtRouter }) {
  useStore(router.changes);
  useEffect(() => router.start(), [router]);
  const entries = router.entries;
  const live = entries.slice(-(maxLivePagesBeneath + 1));
  const splash = router.showsSplash();
  return (
    <RouterContext.Provider value={router}>
      {splash ? (
        <SplashScreen />
      ) : (
        live.map((entry, i) => (
          <PageFrame
            key={entry.key}
            entry={entry}
            visible={i === live.length - 1}
            content={router.contentOf(entry)}
          />
        ))
      )}
    </RouterContext.Provider>
  );
}
