// A clock for tests that moves only when told to, running the timers that fall due on the way.
import type { Clock, TimerHandle } from "../platform/clock";

interface Pending {
  at: number;
  every: number | null;
  run: () => void;
}

export class ManualClock implements Clock {
  #now: number;
  #next = 1;
  readonly #timers = new Map<number, Pending>();

  constructor(start = Date.now()) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | null): void {
    if (handle) this.#timers.delete(handle.timer as number);
  }

  /**
   * Moves time on by `ms`, running each timer as it falls due, earliest first; between two, what the
   * last one started (requests, their answers) may settle for one turn of the event loop.
   */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      let due: [number, Pending] | undefined;
      for (const entry of this.#timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, t] = due;
      this.#now = Math.max(this.#now, t.at);
      if (t.every === null) this.#timers.delete(id);
      else t.at += t.every;
      t.run();
      await new Promise((r) => setImmediate(r));
    }
    this.#now = end;
  }

  #add(run: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + Math.max(0, ms), every, run });
    return { timer: id };
  }
}
