// Live listeners by key ("d:<path>", "c:<collection>", "g:<collection id>"), re-run after commits.

import type { MapValue } from "../../shared/wire";
import { parentOf } from "./types";

/** One document of a commit, before and after (null: absent). */
export interface Change {
  path: string;
  before: MapValue | null;
  after: MapValue | null;
}

export interface Listener {
  keys: string[];
  sig: string;
  run: () => { sig: string; emit: () => void };
  /** Whether a commit's changes can alter the result; without it, every change re-runs it. */
  affected?: (changes: Change[]) => boolean;
  /** Whose listener it is: re-runs are budgeted per owner. */
  owner: string;
  closed: boolean;
}

/** Re-runs of one owner's listeners done at once after a commit; the rest follow in later turns. */
export const RERUNS_PER_TURN = 256;

export class Listeners {
  private readonly byKey = new Map<string, Set<Listener>>();
  /** Listeners whose re-run waits for a later turn, by owner, in arrival order. */
  private readonly pending = new Map<string, Set<Listener>>();
  private scheduled = false;

  constructor(
    private readonly log: (msg: string, e: unknown) => void,
    private readonly perTurn = RERUNS_PER_TURN,
  ) {}

  add(keys: string[], run: Listener["run"], affected?: Listener["affected"], owner = ""): () => void {
    const first = run();
    const l: Listener = { keys, sig: first.sig, run, affected, owner, closed: false };
    for (const k of keys) {
      let set = this.byKey.get(k);
      if (!set) {
        set = new Set();
        this.byKey.set(k, set);
      }
      set.add(l);
    }
    first.emit();
    return () => {
      l.closed = true;
      this.pending.get(owner)?.delete(l);
      for (const k of keys) {
        const set = this.byKey.get(k);
        set?.delete(l);
        if (set && set.size === 0) this.byKey.delete(k);
      }
    };
  }

  /** Re-runs every listener that the changed paths may concern; emits those whose result changed. */
  notify(changes: Change[]): void {
    const hit = new Map<Listener, Change[]>();
    for (const change of changes) {
      const { collection, collectionId } = parentOf(change.path);
      for (const key of [`d:${change.path}`, `c:${collection}`, `g:${collectionId}`]) {
        for (const l of this.byKey.get(key) ?? []) {
          const mine = hit.get(l);
          if (mine) mine.push(change);
          else hit.set(l, [change]);
        }
      }
    }
    // One owner's many listeners must not hold up everyone else: each owner gets a budget of
    // re-runs now; the rest run in later turns of the event loop (against the state then, which
    // is at least as new).
    const used = new Map<string, number>();
    for (const [l, mine] of hit) {
      try {
        // A query is re-run only when a change touches a member or a document that now matches.
        if (l.affected && !l.affected(mine)) continue;
      } catch (e) {
        this.log("listener failed", e);
        continue;
      }
      const n = used.get(l.owner) ?? 0;
      const queued = this.pending.get(l.owner);
      if (n >= this.perTurn || queued?.size) {
        this.defer(l);
        continue;
      }
      used.set(l.owner, n + 1);
      this.rerun(l);
    }
  }

  private rerun(l: Listener): void {
    if (l.closed) return;
    try {
      const r = l.run();
      if (r.sig !== l.sig) {
        l.sig = r.sig;
        r.emit();
      }
    } catch (e) {
      this.log("listener failed", e);
    }
  }

  private defer(l: Listener): void {
    let set = this.pending.get(l.owner);
    if (!set) {
      set = new Set();
      this.pending.set(l.owner, set);
    }
    set.add(l);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  /** One turn: up to the budget of each waiting owner's re-runs. */
  private drain(): void {
    this.scheduled = false;
    for (const [owner, set] of [...this.pending]) {
      let n = 0;
      for (const l of set) {
        if (n++ >= this.perTurn) break;
        set.delete(l);
        this.rerun(l);
      }
      if (set.size === 0) this.pending.delete(owner);
    }
    if (this.pending.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }
}
