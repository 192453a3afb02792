// Live listeners, re-run after commits. A document listener is found by its path; a query listener
// by its scope ("c:<collection>" or "g:<collection id>") and, when it has one, by the value of an
// equality filter, so that a write reaches only the listeners its old or new values can satisfy.

import type { MapValue } from "../../shared/wire";
import { getField } from "../values";
import { eqKey } from "./indexes";
import { parentOf } from "./types";

/** One document of a commit, before and after (null: absent). */
export interface Change {
  path: string;
  before: MapValue | null;
  after: MapValue | null;
}

/** Where a listener is filed: a key ("d:<path>" or a scope), and for a scope an equality's field and value. */
export interface Filing {
  key: string;
  eq?: { field: string; value: string };
}

export interface Listener {
  filing: Filing;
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

/** A scope's listeners: those without an equality, and those by equality field and value. */
interface Scope {
  all: Set<Listener>;
  byField: Map<string, Map<string, Set<Listener>>>;
}

export class Listeners {
  private readonly byPath = new Map<string, Set<Listener>>();
  private readonly scopes = new Map<string, Scope>();
  /** Listeners whose re-run waits for a later turn, by owner, in arrival order. */
  private readonly pending = new Map<string, Set<Listener>>();
  private scheduled = false;

  constructor(
    private readonly log: (msg: string, e: unknown) => void,
    private readonly perTurn = RERUNS_PER_TURN,
  ) {}

  get count(): number {
    let n = 0;
    for (const s of this.byPath.values()) n += s.size;
    for (const sc of this.scopes.values()) {
      n += sc.all.size;
      for (const m of sc.byField.values()) for (const s of m.values()) n += s.size;
    }
    return n;
  }

  add(filing: Filing, run: Listener["run"], affected?: Listener["affected"], owner = ""): Listener {
    const first = run();
    const l: Listener = { filing, sig: first.sig, run, affected, owner, closed: false };
    this.file(l);
    first.emit();
    return l;
  }

  remove(l: Listener): void {
    l.closed = true;
    this.pending.get(l.owner)?.delete(l);
    const { key, eq } = l.filing;
    if (key.startsWith("d:")) {
      const set = this.byPath.get(key);
      set?.delete(l);
      if (set?.size === 0) this.byPath.delete(key);
      return;
    }
    const sc = this.scopes.get(key);
    if (!sc) return;
    if (!eq) sc.all.delete(l);
    else {
      const byValue = sc.byField.get(eq.field);
      const set = byValue?.get(eq.value);
      set?.delete(l);
      if (set?.size === 0) byValue?.delete(eq.value);
      if (byValue?.size === 0) sc.byField.delete(eq.field);
    }
    if (sc.all.size === 0 && sc.byField.size === 0) this.scopes.delete(key);
  }

  private file(l: Listener): void {
    const { key, eq } = l.filing;
    if (key.startsWith("d:")) {
      let set = this.byPath.get(key);
      if (!set) {
        set = new Set();
        this.byPath.set(key, set);
      }
      set.add(l);
      return;
    }
    let sc = this.scopes.get(key);
    if (!sc) {
      sc = { all: new Set(), byField: new Map() };
      this.scopes.set(key, sc);
    }
    if (!eq) {
      sc.all.add(l);
      return;
    }
    let byValue = sc.byField.get(eq.field);
    if (!byValue) {
      byValue = new Map();
      sc.byField.set(eq.field, byValue);
    }
    let set = byValue.get(eq.value);
    if (!set) {
      set = new Set();
      byValue.set(eq.value, set);
    }
    set.add(l);
  }

  /** The listeners a change may concern: by its path, its scopes, and its old and new values. */
  private collect(change: Change, hit: Map<Listener, Change[]>): void {
    // Nobody listens: the common case of an import, which must not pay per document for it.
    if (this.byPath.size === 0 && this.scopes.size === 0) return;
    const add = (set: Set<Listener> | undefined) => {
      if (!set) return;
      for (const l of set) {
        const mine = hit.get(l);
        if (!mine) hit.set(l, [change]);
        else if (mine[mine.length - 1] !== change) mine.push(change);
      }
    };
    add(this.byPath.get(`d:${change.path}`));
    if (this.scopes.size === 0) return;
    const { collection, collectionId } = parentOf(change.path);
    for (const key of [`c:${collection}`, `g:${collectionId}`]) {
      const sc = this.scopes.get(key);
      if (!sc) continue;
      add(sc.all);
      for (const [field, byValue] of sc.byField) {
        for (const data of [change.before, change.after]) {
          const v = data && getField(data, field);
          if (v !== undefined && v !== null) add(byValue.get(eqKey(v)));
          else if (v === null && data) add(byValue.get(eqKey(null)));
        }
      }
    }
  }

  /** Re-runs every listener that the changes may concern; emits those whose result changed. */
  notify(changes: Change[]): void {
    const hit = new Map<Listener, Change[]>();
    for (const change of changes) this.collect(change, hit);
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

  /** Whether re-runs wait for a later turn. */
  get busy(): boolean {
    return this.pending.size > 0;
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
