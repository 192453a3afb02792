// Who each stored document counts against, as a thread of its own found it, in a form that crosses
// to the main thread whole and is looked up there without a million small objects: typed arrays,
// each user's id once, and the paths in a few long texts (posted one by one as they fill). The few
// documents whose growth was charged to others than their creators come as a plain list. The
// thread also adds up what each user's rows cost, so that the main thread need not visit them.
// The reads with `!` run per row and are in bounds: a per-user array has a place for each index
// `uidOf` gave, a column one for each row below its count; a part is below the parts' count, and a
// row found (a slot's value less one, or `next` checked against the rows' count) is below its
// part's, whose path lies in the text that its number shifted by TEXT_SHIFT names.
import { must } from "../../shared/must";

/** Growth of a document charged to a writer other than its creator: the writer (null: the administration) and bytes. */
export type Charge = [uid: string | null, bytes: number];

/** Rows whose paths share one text: 2 ** TEXT_SHIFT. */
const TEXT_SHIFT = 14;
const ROWS_PER_TEXT = 1 << TEXT_SHIFT;

/** A 32-bit hash of a path's UTF-16 code units (FNV-1a, mixed so that its low bits spread). */
export function pathHash(path: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) h = Math.imul(h ^ path.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}

/** The table without its texts of paths, as the thread hands it over. */
export interface CreatorTableData {
  /** The users named, once each. */
  uids: string[];
  /** Per row: its creator, as an index into `uids`; -1 for nobody (its charges count, not it). */
  owner: Int32Array;
  /** Per row: its cost, as the memory budget counts it. */
  cost: Int32Array;
  /** Per user of `uids`: the bytes of the rows counted against him, and of that, his charges on others' rows. */
  used: Float64Array;
  grown: Float64Array;
  /** Per row: where its path begins in its text, and its length. */
  start: Int32Array;
  length: Int32Array;
  /** Open addressing by `pathHash`, a power of two long: a row + 1, or 0 where empty. */
  slots: Int32Array;
  /** The hash of the row in each slot. */
  slotHash: Int32Array;
  /** The documents with charges, and theirs. */
  charged: [path: string, charges: Charge[]][];
}

/** Growable column of 32-bit integers. */
class Column {
  a = new Int32Array(1024);
  n = 0;
  push(v: number): void {
    if (this.n === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
  done(): Int32Array {
    return this.a.slice(0, this.n);
  }
}

/** Built on the thread that reads the rows; `emit` is given each text of paths once it is full. */
export class CreatorTableBuilder {
  private readonly uidIndex = new Map<string, number>();
  private readonly uids: string[] = [];
  private readonly owner = new Column();
  private readonly cost = new Column();
  private readonly used: number[] = [];
  private readonly grown: number[] = [];
  private readonly start = new Column();
  private readonly hashes = new Column();
  private readonly length = new Column();
  private text: string[] = [];
  private at = 0;
  private readonly charged: [string, Charge[]][] = [];

  constructor(private readonly emit: (paths: string) => void) {}

  private uidOf(uid: string): number {
    let u = this.uidIndex.get(uid);
    if (u === undefined) {
      u = this.uids.length;
      this.uids.push(uid);
      this.uidIndex.set(uid, u);
      this.used.push(0);
      this.grown.push(0);
    }
    return u;
  }

  /**
   * Adds a row counted against its creator (null: nobody) for what its charges (already cut to
   * its cost) do not cover, and against each charge's writer for his.
   */
  add(path: string, creator: string | null, cost: number, charges: readonly Charge[] = []): void {
    const u = creator === null ? -1 : this.uidOf(creator);
    this.owner.push(u);
    this.cost.push(cost);
    this.start.push(this.at);
    this.length.push(path.length);
    this.hashes.push(pathHash(path));
    this.text.push(path);
    this.at += path.length;
    let rest = cost;
    for (const [uid, bytes] of charges) {
      rest -= bytes;
      if (uid === null) continue;
      const w = this.uidOf(uid);
      this.used[w]! += bytes;
      if (uid !== creator) this.grown[w]! += bytes;
    }
    if (u >= 0 && rest > 0) this.used[u]! += rest;
    if (charges.length > 0) this.charged.push([path, [...charges]]);
    if (this.text.length === ROWS_PER_TEXT) this.flush();
  }

  private flush(): void {
    this.emit(this.text.join(""));
    this.text = [];
    this.at = 0;
  }

  /** Emits the last text; the table, and its buffers to transfer. */
  finish(): CreatorTableData & { buffers: ArrayBuffer[] } {
    if (this.text.length > 0) this.flush();
    const rows = this.owner.n;
    let size = 16;
    while (size < rows * 2) size *= 2;
    const slots = new Int32Array(size);
    const slotHash = new Int32Array(size);
    const hashes = this.hashes.a;
    for (let r = 0; r < rows; r++) {
      const h = hashes[r]!;
      let i = h & (size - 1);
      while (slots[i] !== 0) i = (i + 1) & (size - 1);
      slots[i] = r + 1;
      slotHash[i] = h;
    }
    const owner = this.owner.done();
    const cost = this.cost.done();
    const start = this.start.done();
    const length = this.length.done();
    const used = Float64Array.from(this.used);
    const grown = Float64Array.from(this.grown);
    return {
      uids: this.uids,
      owner,
      cost,
      used,
      grown,
      start,
      length,
      slots,
      slotHash,
      charged: this.charged,
      buffers: [
        owner.buffer,
        cost.buffer,
        used.buffer,
        grown.buffer,
        start.buffer,
        length.buffer,
        slots.buffer,
        slotHash.buffer,
      ] as ArrayBuffer[],
    };
  }
}

/** What one thread found: its table and its texts of paths, in order. */
export interface CreatorTablePart {
  table: CreatorTableData;
  texts: readonly string[];
}

/** The main thread's side: the user a stored path counts against, if a thread found one. */
export class CreatorTable {
  /** Per part, the row after the one found last: paths are mostly asked for in the rows' order. */
  private readonly next: Int32Array;
  private readonly charged = new Map<string, Charge[]>();

  constructor(private readonly parts: readonly CreatorTablePart[]) {
    this.next = new Int32Array(parts.length);
    for (const p of parts) for (const [path, charges] of p.table.charged) this.charged.set(path, charges);
  }

  /** The charges stored with a document, when others than its creator grew it. */
  chargesOf(path: string): Charge[] | undefined {
    return this.charged.get(path);
  }

  /** The creator of a stored path (null: nobody, or a path no thread found). */
  find(path: string): string | null {
    return this.counted(path)?.creator ?? null;
  }

  /** Who a stored path counts against and what it cost as the threads counted it; undefined if no thread did. */
  counted(path: string): { creator: string | null; charges: readonly Charge[]; cost: number } | undefined {
    const at = this.rowOf(path);
    if (!at) return undefined;
    const { owner, uids, cost } = this.parts[at[0]]!.table;
    const u = owner[at[1]]!;
    return {
      creator: u < 0 ? null : (uids[u] ?? null),
      charges: this.charged.get(path) ?? [],
      cost: cost[at[1]]!,
    };
  }

  /** Per user, the bytes the threads counted against him, and of that, his charges on others' rows. */
  *totals(): Generator<[uid: string, used: number, grown: number]> {
    for (const { table } of this.parts) {
      for (const [u, uid] of table.uids.entries()) {
        yield [uid, must(table.used[u], "a total per user"), must(table.grown[u], "a growth per user")];
      }
    }
  }

  /** Part and row of a path, if a thread found it. */
  private rowOf(path: string): [number, number] | null {
    const parts = this.parts;
    for (let p = 0; p < parts.length; p++) {
      const r = this.next[p]!;
      if (r < parts[p]!.table.owner.length && this.isRow(p, r, path)) return this.found(p, r);
    }
    const h = pathHash(path);
    for (let p = 0; p < parts.length; p++) {
      const { slots, slotHash } = parts[p]!.table;
      const mask = slots.length - 1;
      for (let i = h & mask; ; i = (i + 1) & mask) {
        const s = slots[i]!;
        if (s === 0) break;
        if (slotHash[i] === h && this.isRow(p, s - 1, path)) return this.found(p, s - 1);
      }
    }
    return null;
  }

  /** Whether row `r` of part `p` is the path's: compared in place, so that no text is cut out. */
  private isRow(p: number, r: number, path: string): boolean {
    const { table, texts } = this.parts[p]!;
    return table.length[r] === path.length && texts[r >>> TEXT_SHIFT]!.startsWith(path, table.start[r]);
  }

  private found(p: number, r: number): [number, number] {
    this.next[p] = r + 1;
    return [p, r];
  }
}
