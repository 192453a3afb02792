// Every document held in memory, by collection and then path, with the collections of each group
// and what the memory budget counts of them.
import { DocMap, type Room, roomFor } from "./doc_map";
import { type Doc, parentOf, type Query } from "./types";

/**
 * What one document held in memory costs, by estimate, from the length of its JSON text: the text,
 * its path and update time, its object and map entry. Its decoded form is the cache's, bounded
 * apart; its index entries are counted by `INDEX_ENTRY_COST`.
 */
export function docCost(path: string, jsonLength: number): number {
  return jsonLength + 2 * path.length + 200;
}

/** Documents of one collection from which a load makes room for all its rows. */
const RESERVE_FROM = 8192;

export class DocTable {
  /** Documents by collection, then path: one map entry per document. */
  readonly collections = new Map<string, DocMap<Doc>>();
  /** The collections of each collection id, for group queries. */
  readonly groups = new Map<string, Set<string>>();
  count = 0;
  /** The budget's estimate of what the documents take (`docCost`). */
  bytes = 0;
  /**
   * Rows a load is putting in place (0 when none is): a collection that grows large meanwhile takes
   * room for them all at once, as growing it step by step rehashed a million paths in one turn.
   */
  loading = 0;
  /** Made before the load for the collection that grows large during it (`prepareLoad`). */
  private room: Room | null = null;
  /** Collection names, one text each however many documents hold it. */
  private readonly parents = new Map<string, { collection: string; collectionId: string }>();

  /** `reindex` hears of every document put in place of another (or of none), and of every drop. */
  constructor(private readonly reindex: (old: Doc | undefined, neu: Doc | undefined) => void) {}

  /** The document at `path`; `hash` its path's `pathHash` when known. */
  lookup(path: string, hash?: number): Doc | undefined {
    return this.collections.get(path.slice(0, path.lastIndexOf("/")))?.get(path, hash);
  }

  *all(): Generator<Doc> {
    for (const coll of this.collections.values()) yield* coll.values();
  }

  parentOf(path: string): { collection: string; collectionId: string } {
    const collection = path.slice(0, path.lastIndexOf("/"));
    let p = this.parents.get(collection);
    if (!p) {
      p = parentOf(path);
      this.parents.set(collection, p);
    }
    return p;
  }

  /**
   * Puts a document in place of the one at its path; `fresh` when there is none (as at load), `hash`
   * its path's `pathHash` when known.
   */
  put(doc: Doc, fresh = false, hash?: number): void {
    let coll = this.collections.get(doc.collection);
    const old = fresh ? undefined : coll?.get(doc.path, hash);
    this.reindex(old, doc);
    if (old) this.bytes -= docCost(old.path, old.length);
    else this.count++;
    this.bytes += docCost(doc.path, doc.length);
    if (!coll) {
      coll = new DocMap();
      this.collections.set(doc.collection, coll);
      let g = this.groups.get(doc.collectionId);
      if (!g) {
        g = new Set();
        this.groups.set(doc.collectionId, g);
      }
      g.add(doc.collection);
    }
    coll.set(doc, hash);
    if (coll.size === RESERVE_FROM && this.loading > RESERVE_FROM) {
      coll.reserve(this.loading, this.room ?? undefined);
      this.room = null;
    }
  }

  /**
   * Before a load of `rows` rows: room made now (while the server is not yet listening) for the
   * collection that grows large during it, as making it then held a turn for tens of milliseconds.
   */
  prepareLoad(rows: number): void {
    this.loading = rows;
    this.room = rows > RESERVE_FROM ? roomFor(rows) : null;
  }

  /** The load is done: room not taken is let go. */
  loaded(): void {
    this.loading = 0;
    this.room = null;
  }

  /** Holds nothing again. */
  clear(): void {
    this.collections.clear();
    this.groups.clear();
    this.parents.clear();
    this.count = 0;
    this.bytes = 0;
  }

  drop(path: string): void {
    const doc = this.lookup(path);
    if (!doc) return;
    this.reindex(doc, undefined);
    this.bytes -= docCost(doc.path, doc.length);
    this.count--;
    const coll = this.collections.get(doc.collection);
    coll?.delete(path);
    if (coll && coll.size === 0) {
      this.collections.delete(doc.collection);
      this.parents.delete(doc.collection);
      const g = this.groups.get(doc.collectionId);
      g?.delete(doc.collection);
      if (g && g.size === 0) this.groups.delete(doc.collectionId);
    }
  }

  /** The collections of a scope ("c:<collection>" or "g:<collection id>"). */
  scopeDocs(scope: string): DocMap<Doc>[] {
    const out: DocMap<Doc>[] = [];
    if (scope.startsWith("g:")) {
      for (const c of this.groups.get(scope.slice(2)) ?? []) {
        const coll = this.collections.get(c);
        if (coll) out.push(coll);
      }
    } else {
      const coll = this.collections.get(scope.slice(2));
      if (coll) out.push(coll);
    }
    return out;
  }

  scopeSize(q: Query): number {
    if (!q.group) return this.collections.get(q.collection)?.size ?? 0;
    let n = 0;
    for (const c of this.groups.get(q.collection) ?? []) n += this.collections.get(c)?.size ?? 0;
    return n;
  }
}
