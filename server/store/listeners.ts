// Live listeners by key ("d:<path>", "c:<collection>", "g:<collection id>"), re-run after commits.

import type { MapValue } from "../../src/platform/wire";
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
}

export class Listeners {
  private readonly byKey = new Map<string, Set<Listener>>();

  constructor(private readonly log: (msg: string, e: unknown) => void) {}

  add(keys: string[], run: Listener["run"], affected?: Listener["affected"]): () => void {
    const first = run();
    const l: Listener = { keys, sig: first.sig, run, affected };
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
    for (const [l, mine] of hit) {
      try {
        // A query is re-run only when a change touches a member or a document that now matches.
        if (l.affected && !l.affected(mine)) continue;
        const r = l.run();
        if (r.sig !== l.sig) {
          l.sig = r.sig;
          r.emit();
        }
      } catch (e) {
        this.log("listener failed", e);
      }
    }
  }
}
