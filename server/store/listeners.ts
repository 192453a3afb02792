// Live listeners by key ("d:<path>", "c:<collection>", "g:<collection id>"), re-run after commits.
import { parentOf } from "./types";

export interface Listener {
  keys: string[];
  sig: string;
  run: () => { sig: string; emit: () => void };
}

export class Listeners {
  private readonly byKey = new Map<string, Set<Listener>>();

  constructor(private readonly log: (msg: string, e: unknown) => void) {}

  add(keys: string[], run: Listener["run"]): () => void {
    const first = run();
    const l: Listener = { keys, sig: first.sig, run };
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
  notify(paths: string[]): void {
    const hit = new Set<Listener>();
    for (const path of paths) {
      const { collection, collectionId } = parentOf(path);
      for (const key of [`d:${path}`, `c:${collection}`, `g:${collectionId}`]) {
        for (const l of this.byKey.get(key) ?? []) hit.add(l);
      }
    }
    for (const l of hit) {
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
  }
}
