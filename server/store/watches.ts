// Live reads of the store: a document or a query whose result is sent again whenever it changes.
// Everyone who holds the same query shares one run of it.
import { checkDocumentPath, type Value } from "../../shared/wire";
import { checkPathLimits } from "../limits";
import { eqKey } from "./indexes";
import type { Change, Filing, Listener, Listeners } from "./listeners";
import { candidate } from "./query";
import type { Doc, Query } from "./types";

/** A live query shared by everyone who holds the same one: run once, its result sent to each. */
interface Watch {
  listener: Listener;
  docs: Doc[];
  emits: Set<(docs: Doc[]) => void>;
}

export interface WatchSource {
  get(path: string): Doc | undefined;
  runQuery(q: Query): Doc[];
}

export class Watches {
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly listeners: Listeners,
    private readonly store: WatchSource,
    private readonly log: (msg: string, detail?: unknown) => void,
  ) {}

  /** Calls `emit` with the current document now and after every change to it; `owner` is whose. */
  listenDoc(path: string, emit: (doc: Doc | undefined) => void, owner = ""): () => void {
    checkPathLimits(path, "path");
    checkDocumentPath(path);
    const run = () => {
      const doc = this.store.get(path);
      return { sig: doc ? doc.updateTime : "", emit: () => emit(doc) };
    };
    const l = this.listeners.add({ key: `d:${path}` }, run, undefined, owner);
    return () => this.listeners.remove(l);
  }

  /**
   * Calls `emit` with the full result now and after every change of it; `owner` is whose. Everyone
   * who holds the same query shares one run of it, and gets the same result array.
   */
  listenQuery(q: Query, emit: (docs: Doc[]) => void, owner = ""): () => void {
    const key = queryKey(q);
    let w = this.watches.get(key);
    if (w) {
      w.emits.add(emit);
      emit(w.docs);
    } else {
      let members = new Set<string>();
      const watch: Watch = { listener: undefined as unknown as Listener, docs: [], emits: new Set([emit]) };
      const run = () => {
        const docs = this.store.runQuery(q);
        members = new Set(docs.map((d) => d.path));
        return {
          sig: sigOf(docs),
          emit: () => {
            watch.docs = docs;
            for (const e of watch.emits) {
              try {
                e(docs);
              } catch (err) {
                this.log("listener failed", err);
              }
            }
          },
        };
      };
      const affected = (changes: Change[]) =>
        changes.some((c) => members.has(c.path) || (c.after !== null && candidate(q, c.path, c.after)));
      const scope = q.group ? `g:${q.collection}` : `c:${q.collection}`;
      const eq = q.filters.find((f) => f.op === "==");
      const filing: Filing = eq
        ? { key: scope, eq: { field: eq.field, value: eqKey(eq.value) } }
        : { key: scope };
      this.watches.set(key, watch);
      watch.listener = this.listeners.add(filing, run, affected, owner);
      w = watch;
    }
    const held = w;
    return () => {
      held.emits.delete(emit);
      if (held.emits.size === 0) {
        this.listeners.remove(held.listener);
        if (this.watches.get(key) === held) this.watches.delete(key);
      }
    };
  }
}

function sigOf(docs: Doc[]): string {
  let s = "";
  for (const d of docs) s += `${d.path}@${d.updateTime}\n`;
  return s;
}

/** A text that two queries share exactly when they ask the same. */
function queryKey(q: Query): string {
  const v = (x: Value) => eqKey(x);
  return JSON.stringify([
    q.collection,
    q.group,
    q.filters.map((f) => [f.field, f.op, f.op === "in" ? (f.value as Value[]).map(v) : v(f.value)]),
    q.order.map((o) => [o.field, o.dir]),
    q.pathDir,
    q.limit,
    q.cursor ? [q.cursor.values.map(v), q.cursor.path] : null,
  ]);
}
