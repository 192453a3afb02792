// The client layer's time and timers, passed in with the app so that tests step through time
// instead of waiting for it, as the back end's tests do with its clock.

export type TimerHandle = { readonly timer: unknown };

export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; a pending timer never keeps a Node process alive. */
  setTimeout(run: () => void, ms: number): TimerHandle;
  setInterval(run: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null): void;
}

function unref(t: unknown): void {
  (t as { unref?: () => void }).unref?.();
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    unref(timer);
    return { timer };
  },
  setInterval(run, ms) {
    const timer = setInterval(run, ms);
    unref(timer);
    return { timer };
  },
  clear(handle) {
    if (!handle) return;
    clearTimeout(handle.timer as ReturnType<typeof setTimeout>);
    clearInterval(handle.timer as ReturnType<typeof setInterval>);
  },
};
