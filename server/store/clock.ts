// The commit clock: strictly increasing update times, never behind one already stored.
import { TimestampValue, timestampFromIso, timestampToIso } from "../../shared/wire";

export class CommitClock {
  private lastMicros = 0;

  /** A strictly increasing commit time with microsecond resolution. */
  next(): { iso: string; ts: TimestampValue } {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const ts = new TimestampValue(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
    return { iso: timestampToIso(ts), ts };
  }

  /** Keeps later commit times after `iso` (a stored update time), even if the clock has gone back. */
  passed(iso: string): void {
    const t = timestampFromIso(iso);
    this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000));
  }
}
