// The router: the page stack, redirects, history and Back.

import type { ReactNode } from "react";
import {
  currentUserDocumentIfCurrent,
  getUserDocumentState,
  subscribeUserDocumentState,
} from "../../auth/auth_util";
import type { VuriziZoviserFirebaseUser } from "../../auth/firebase_user_provider";
import { createStore } from "../store";
import { closeAllModalLayers } from "../vantle_util";
import { type AsyncParamLoader, VtParameters } from "./parameters";
import { resolveLocation, type UserDocKnowledge } from "./resolve_location";
import { type RefParamsOf, refParams } from "./route_params";
import type { RouteName, RouteQuery, RoutesWith } from "./route_table";
import { withoutNulls } from "./serialization_util";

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

/** One named route. */
export interface VtRoute {
  name: string;
  /** Relative to the root, without the leading "/". */
  path: string;
  requireAuth?: boolean;
  asyncParams?: Record<string, AsyncParamLoader>;
  builder: (params: VtParameters) => ReactNode;
}

export interface Entry {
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

/** The app's router once it is made (for the hooks outside a RouterView). */
export function routerIfCreated(): VtRouter | null {
  return activeRouter;
}

/** The app's router, for code outside components (sheets, actions). */
export function getRouter(): VtRouter {
  if (!activeRouter) throw new Error("The router has not been created");
  return activeRouter;
}
