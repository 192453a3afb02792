/*
 * Plays page-load animations by turning frame-clock progress into inline CSS.
 * `usePageLoadAnimations` makes the infos once and, after mounting, gives each a fresh controller
 * that starts after its delay. Each tick travels from the controller through the info to the
 * `AnimatedPart` wrappers subscribed to it, which redraw with the style `animationStyle` computes.
 * An info has no animation until `createAnimation` has run, so `hasAnimation` must be checked
 * before `curvedAnimation` is read.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useReducer, useRef } from "react";

export const AnimationTrigger = { onPageLoad: "onPageLoad" } as const;
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger];

export interface Offset {
  x: number;
  y: number;
}

export class AnimationState {
  readonly offset: Offset;
  readonly opacity: number;
  readonly scale: number;
  constructor({ offset = { x: 0, y: 0 }, opacity = 1, scale = 1 }: Partial<AnimationState> = {}) {
    this.offset = offset;
    this.opacity = opacity;
    this.scale = scale;
  }
}

export type Curve = (t: number) => number;

/**
 * Each curve maps 0 to 0 and 1 to 1, so an animation starts and ends exactly on its two states;
 * between them the result may leave that range.
 */
export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: ((t) => t * t * t) as Curve,
  easeOut: ((t) => 1 - (1 - t) ** 3) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
  /** Overshoots 1 and settles there (period 0.4). */
  elasticOut: ((t) => {
    if (t <= 0) return 0;
    // The formula alone would end at 1 + 2 ** -10, about 1.001, and leave the element slightly off
    // its final state.
    if (t >= 1) return 1;
    const period = 0.4;
    // At t = 0.2 this is 2 ** -2 * sin(π / 2) + 1 = 1.25, a quarter past the target.
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
  }) as Curve,
};

type Listener = () => void;

/** Runs from 0 to 1 over its duration on the display's frame clock. */
export class AnimationController {
  value = 0;
  status: "dismissed" | "forward" | "completed" = "dismissed";
  private readonly listeners = new Set<Listener>();
  private frame = 0;
  private disposed = false;

  /**
   * The duration is in milliseconds, the unit of the frame clock.
   */
  constructor(readonly duration: number) {}

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while being told.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Starts or restarts the run; cancelling the pending frame keeps two tick loops from running
   * side by side. `from` is a head start: from 0.5, a 600 ms animation finishes after 300 ms.
   */
  forward(from = 0): void {
    if (this.disposed) return;
    cancelAnimationFrame(this.frame);
    this.value = from;
    this.status = "forward";
    const start = performance.now();
    const tick = (now: number) => {
      // Stops a frame that was requested after disposal, as happens when a listener disposes the
      // controller during `notify`.
      if (this.disposed) return;
      // With 600 ms, 150 ms after a start from 0 gives 0.25. A duration of zero or less jumps to 1
      // without dividing.
      this.value = this.duration <= 0 ? 1 : Math.min(1, from + (now - start) / this.duration);
      if (this.value >= 1) this.status = "completed";
      this.notify();
      if (this.status === "forward") this.frame = requestAnimationFrame(tick);
    };
    // Listeners see the starting pose at once instead of one frame later.
    this.notify();
    this.frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.listeners.clear();
  }
}

export class CurvedAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
  ) {}
  get value(): number {
    return this.curve(this.parent.value);
  }
  get isDismissed(): boolean {
    return this.parent.status === "dismissed";
  }
  addListener(l: Listener): () => void {
    return this.parent.addListener(l);
  }
}

export class AnimationInfo {
  readonly curve: Curve;
  readonly trigger: AnimationTrigger;
  readonly duration: number;
  readonly delay: number;
  readonly hideBeforeAnimating: boolean;
  readonly fadeIn: boolean;
  readonly initialState: AnimationState;
  readonly finalState: AnimationState;
  private curved: CurvedAnimation | undefined;

  constructor(v: {
    curve?: Curve;
    trigger: AnimationTrigger;
    duration: number;
    delay?: number;
    hideBeforeAnimating?: boolean;
    fadeIn?: boolean;
    initialState?: AnimationState;
    finalState?: AnimationState;
  }) {
    this.curve = v.curve ?? Curves.easeInOut;
    this.trigger = v.trigger;
    this.duration = v.duration;
    this.delay = v.delay ?? 0;
    this.hideBeforeAnimating = v.hideBeforeAnimating ?? false;
    this.fadeIn = v.fadeIn ?? false;
    this.initialState = v.initialState ?? new AnimationState();
    this.finalState = v.finalState ?? new AnimationState();
  }

  get curvedAnimation(): CurvedAnimation {
    if (!this.curved) throw new Error("The animation has not been created");
    return this.curved;
  }

  /**
   * Drops the hook on the previous animation first, so a replaced controller no longer redraws
   * this info's subscribers.
   */
  set curvedAnimation(value: CurvedAnimation) {
    this.unhook?.();
    this.curved = value;
    this.unhook = value.addListener(() => this.notify());
    this.notify();
  }

  private unhook: (() => void) | undefined;
  private readonly listeners = new Set<Listener>();

  /** Told on every tick of whichever animation this info holds. */
  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  get hasAnimation(): boolean {
    return this.curved !== undefined;
  }
}

export function createAnimation(info: AnimationInfo): void {
  info.curvedAnimation = new CurvedAnimation(new AnimationController(info.duration), info.curve);
}

/** Creates each animation now and runs it after its delay (never within this call); gives a disposer. */
export function startPageLoadAnimations(infos: Iterable<AnimationInfo>): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const created: AnimationInfo[] = [];
  for (const info of infos) {
    createAnimation(info);
    created.push(info);
    // Even a delay of 0 runs in a later task, so the caller holds the disposer before anything
    // moves.
    timers.push(setTimeout(() => info.curvedAnimation.parent.forward(0), info.delay));
  }
  return () => {
    for (const t of timers) clearTimeout(t);
    for (const info of created) info.curvedAnimation.parent.dispose();
  };
}

/** The pose of an element at curve value v. */
export function animationStyle(info: AnimationInfo, v: number, dismissed: boolean): CSSProperties {
  // Until the controller starts, the element keeps its normal look, not its initial state.
  if (dismissed) return {};
  const { initialState: a, finalState: b } = info;
  const transforms: string[] = [];
  if (a.offset.x !== 0 || a.offset.y !== 0 || b.offset.x !== 0 || b.offset.y !== 0) {
    // Linear in v: from 50 to 0 at v = 0.25 gives 37.5.
    const x = a.offset.x + (b.offset.x - a.offset.x) * v;
    const y = a.offset.y + (b.offset.y - a.offset.y) * v;
    transforms.push(`translate(${x}px, ${y}px)`);
  }
  if (a.scale !== b.scale) transforms.push(`scale(${a.scale + (b.scale - a.scale) * v})`);
  // Overshooting curves are clamped to the range 0 to 0.998. The cap also holds at the end, so the
  // wrapper keeps the stacking context that CSS creates for opacity below 1.
  const opacity = Math.min(0.998, a.opacity + (b.opacity - a.opacity) * v);
  const style: CSSProperties = { opacity: Math.max(0, opacity) };
  // The translation comes before the scale, so offsets remain in unscaled pixels.
  if (transforms.length > 0) style.transform = transforms.join(" ");
  return style;
}

function AnimatedPart({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React runs child effects before those of their parents, so a part mounted together with the
  // page is subscribed before the page's effect creates the animations.
  useEffect(() => info.subscribe(redraw), [info]);
  const style = info.hasAnimation
    ? animationStyle(info, info.curvedAnimation.value, info.curvedAnimation.isDismissed)
    : {};
  return <div style={style}>{children}</div>;
}

/** Wraps an element in its animations, the first one outermost. */
export function animated(element: ReactNode, infos: readonly AnimationInfo[]): ReactElement {
  const [first, ...rest] = infos;
  if (first === undefined) return <>{element}</>;
  return <AnimatedPart info={first}>{animated(element, rest)}</AnimatedPart>;
}

/** The page's animations, made once; those triggered on page load start when the page mounts. */
export function usePageLoadAnimations<K extends string>(
  make: () => Record<K, AnimationInfo>,
): Record<K, AnimationInfo> {
  const ref = useRef<Record<K, AnimationInfo> | null>(null);
  ref.current ??= make();
  const infos = ref.current;
  // Unmounting clears the timers and disposes the controllers. A remount reuses the same infos but
  // gives them new controllers, since a disposed one cannot run again.
  useEffect(() => {
    const onLoad = Object.values<AnimationInfo>(infos).filter(
      (i) => i.trigger === AnimationTrigger.onPageLoad,
    );
    return startPageLoadAnimations(onLoad);
  }, [infos]);
  return infos;
}
