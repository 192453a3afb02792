// The views of the router: pages kept alive, their frames, and the hooks pages use.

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
import { useStore } from "../store";
import type { RefParamsOf } from "./route_params";
import type { RouteName } from "./route_table";
import {
  type Entry,
  maxLivePagesBeneath,
  type PlainRoute,
  type QueryOptions,
  routerIfCreated,
  type VtRouter,
} from "./router";
import v from "./views.module.css";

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
  const router = useContext(RouterContext) ?? routerIfCreated();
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
    <div role="img" aria-label="vurizizov" className={v.splash} data-testid="splash">
      <img src="/assets/images/logo.jpg" alt="" width={200} height={200} className={v.splashLogo} />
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
      <div role="alert" className={v.failed}>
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
