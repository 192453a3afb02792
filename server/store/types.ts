// Shapes shared by the store's parts.
import { decodeData, MAX_ID_BYTES, type MapValue, type Value, type WriteMap } from "../../shared/wire";

/** A document's decoded data could not be made from its stored text. */
export class UnreadableDocError extends Error {
  constructor(
    readonly doc: Doc,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** Set once the stored text is known to decode. */
export const CHECKED = 1;
/** Set on each read of the cached data; the cache's hand clears it and spares the document once. */
const REFERENCED = 2;
/** Set on each read of a held text; the text cache's hand clears it and spares the text once. */
const TEXT_READ = 4;
/** Set once a write is to replace this version: its text is held from then on, whatever the cache does. */
const TEXT_KEPT = 8;

/**
 * A document version as it is kept: the JSON text of its encoded data (what the `data` column
 * holds, and what is sent), its data decoded on demand and cached in a bounded ring. The text of a
 * version on disk that is still the current one may be let go (`text` null) and read back from the
 * database when wanted: the database holds that very version until a write replaces it, and the
 * write keeps the text of what it replaces (`keepText`) before it can reach the disk.
 */
export class Doc {
  /** The decoded data while the cache holds it. */
  cached: MapValue | undefined = undefined;
  flags = 0;
  /** The stored text while it is held; null once let go. */
  text: string | null;
  /** The stored text's length. */
  readonly length: number;

  constructor(
    readonly path: string,
    readonly collection: string,
    readonly collectionId: string,
    text: string | null,
    readonly updateTime: string,
    readonly cache: DecodedCache,
    data?: MapValue,
    length = text?.length ?? 0,
  ) {
    this.text = text;
    this.length = length;
    if (data !== undefined) {
      this.flags = CHECKED;
      cache.admit(this, data);
    }
  }

  /** The stored JSON text: held, or read back from the database. */
  get json(): string {
    const t = this.text;
    if (t === null) return this.cache.readText(this);
    this.flags |= TEXT_READ;
    return t;
  }

  /** Holds the stored text from now on, for a version about to be replaced on disk. */
  keepText(): void {
    this.flags |= TEXT_KEPT;
    if (this.text === null) this.text = this.cache.readText(this);
  }

  /**
   * A document is its own index entry where the entry's key is null, as in every entry of an index
   * sorted by path alone: one object fewer per document indexed so.
   */
  get key(): null {
    return null;
  }

  get doc(): Doc {
    return this;
  }

  /** The decoded data; throws `UnreadableDocError` when the stored text does not decode. */
  get data(): MapValue {
    const d = this.cached;
    if (d !== undefined) {
      this.flags |= REFERENCED;
      return d;
    }
    // Read outside the try: a text that cannot be read back is no sign of one that does not decode.
    const json = this.json;
    let data: MapValue;
    try {
      data = decodeData(JSON.parse(json));
    } catch (e) {
      throw new UnreadableDocError(this, e);
    }
    this.flags |= CHECKED;
    this.cache.admit(this, data);
    return data;
  }
}

/** What a document's decoded data costs, by estimate from its JSON text. */
export function decodedCost(doc: Doc): number {
  return 3 * doc.length + 200;
}

/**
 * The decoded data of recently read or written documents, up to `capBytes` by estimate. A read
 * only sets a bit; eviction walks the ring in arrival order and gives a read document one more
 * round (a CLOCK).
 */
export class DecodedCache {
  private ring: Doc[] = [];
  private head = 0;
  bytes = 0;

  /**
   * Reads a document's stored text back from the database, for a store that lets texts go; none
   * does by default, and a document's text is then always held.
   */
  readText: (doc: Doc) => string = (doc) => {
    throw new Error(`The stored text of ${doc.path} was let go, and cannot be read back`);
  };

  constructor(readonly capBytes: number) {}

  admit(doc: Doc, data: MapValue): void {
    if (doc.cached !== undefined) return;
    doc.cached = data;
    doc.flags &= ~REFERENCED;
    this.ring.push(doc);
    this.bytes += decodedCost(doc);
    while (this.bytes > this.capBytes && this.head < this.ring.length) {
      const old = this.ring[this.head++]!; // head was below the ring's length
      if (old.flags & REFERENCED && old !== doc) {
        old.flags &= ~REFERENCED;
        this.ring.push(old);
        continue;
      }
      old.cached = undefined;
      this.bytes -= decodedCost(old);
    }
    if (this.head > 4096 && this.head * 2 > this.ring.length) {
      this.ring = this.ring.slice(this.head);
      this.head = 0;
    }
  }
}

/**
 * Texts read back from the database lately, up to `capBytes` by estimate, so that documents read
 * often are read from memory: a CLOCK as above. A text is let go again only while its document is
 * the current version (`current`), and so on disk, and no write is to replace it.
 */
export class TextCache {
  private ring: Doc[] = [];
  private head = 0;
  bytes = 0;

  constructor(
    readonly capBytes: number,
    private readonly current: (doc: Doc) => boolean,
  ) {}

  hold(doc: Doc, text: string): void {
    doc.text = text;
    doc.flags &= ~TEXT_READ;
    this.ring.push(doc);
    this.bytes += text.length + 64;
    while (this.bytes > this.capBytes && this.head < this.ring.length) {
      const old = this.ring[this.head++]!; // head was below the ring's length
      if (old.flags & TEXT_READ && old !== doc) {
        old.flags &= ~TEXT_READ;
        this.ring.push(old);
        continue;
      }
      this.bytes -= old.length + 64;
      if (!(old.flags & TEXT_KEPT) && this.current(old)) old.text = null;
    }
    if (this.head > 4096 && this.head * 2 > this.ring.length) {
      this.ring = this.ring.slice(this.head);
      this.head = 0;
    }
  }
}

export type Op = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";

export interface Filter {
  field: string;
  op: Op;
  value: Value;
}
export interface Order {
  field: string;
  dir: 1 | -1;
}
export interface Query {
  collection: string;
  group: boolean;
  filters: Filter[];
  /** Effective ordering: the explicit one, then fields of inequality filters; ties go by path. */
  order: Order[];
  pathDir: 1 | -1;
  limit: number | null;
  cursor: { values: Value[]; path: string } | null;
}

/** Who a request is from: a signed-in user, or the admin API (which no access rule binds). */
export type Caller = { uid: string; email?: string | null } | "admin";

/** What the access rules read of the store: documents, query results and uploaded files. */
export interface DocSource {
  get(path: string): Doc | undefined;
  runQuery(q: Query): Doc[];
  uploadExists: ((url: string, prefix: string) => boolean) | null;
}

export interface ParsedWrite {
  op: "set" | "update" | "create" | "delete";
  path: string;
  data?: WriteMap;
  merge?: boolean;
  /** The data holds no transform at any depth (set when parsed; otherwise found when applied). */
  plain?: boolean;
}

export function parentOf(path: string): { collection: string; collectionId: string } {
  const i = path.lastIndexOf("/");
  const collection = path.slice(0, i);
  const j = collection.lastIndexOf("/");
  return { collection, collectionId: collection.slice(j + 1) };
}

/**
 * Whether `checkDocumentPath` surely accepts the path, in one pass and without splitting it: an even
 * number of segments, none empty, ".", ".." or with a control character, and short. False leaves
 * it to the full check.
 */
export function plainDocumentPath(p: string): boolean {
  const n = p.length;
  // Within the byte limit of an id however its characters encode.
  if (n === 0 || n * 3 > MAX_ID_BYTES) return false;
  let segs = 1;
  let start = 0;
  for (let i = 0; i <= n; i++) {
    const c = i === n ? 47 : p.charCodeAt(i);
    if (c === 47) {
      const len = i - start;
      if (len === 0) return false;
      if (len <= 2 && p.charCodeAt(start) === 46 && (len === 1 || p.charCodeAt(start + 1) === 46))
        return false;
      if (i < n) segs++;
      start = i + 1;
    } else if (c < 0x20 || c === 0x7f) return false;
  }
  return segs % 2 === 0;
}
