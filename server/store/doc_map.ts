// The documents of one collection by path. A Map took about 1 µs to insert each of a million loaded
// documents, on the thread that serves requests; this table takes the path hashes that the load
// threads work out and inserts in a fifth of that. It iterates in insertion order, as a Map does.
// Its reads with `!` are in bounds: a slot is masked to the table's size (slots and hashes have
// mask + 1 places), and a non-zero slot holds its entry's index + 1, an entry held (a delete clears
// its slot with it).
import { randomBytes } from "node:crypto";

/** This process's hash seed: paths cannot be chosen ahead to collide. Load threads are given it. */
export const PATH_HASH_SEED = randomBytes(4).readUInt32LE(0);

/** A path's hash under `seed`: FNV-1a over its UTF-16 code units. */
export function pathHash(path: string, seed: number): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < path.length; i++) h = Math.imul(h ^ path.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A probe run this long means hashes that collide: the table hands its entries to a Map. */
const MAX_PROBE = 512;

/** Deleted entries leave holes in the insertion order; this many (and more than are held) are closed. */
const COMPACT_FROM = 1024;

interface Held {
  readonly path: string;
}

/** Zeroed tables for a `DocMap` to grow into, of one length, a power of two. */
export interface Room {
  slots: Int32Array<ArrayBuffer>;
  hashes: Uint32Array<ArrayBuffer>;
}

/** Tables for `n` entries, zeroed and with every page touched, so that taking them costs nothing. */
export function roomFor(n: number): Room {
  let capacity = 16;
  while (n * 2 > capacity) capacity *= 2;
  const room = { slots: new Int32Array(capacity), hashes: new Uint32Array(capacity) };
  room.slots.fill(0);
  room.hashes.fill(0);
  return room;
}

export class DocMap<D extends Held> {
  size = 0;
  /** Insertion order; undefined where an entry was deleted. */
  private entries: (D | undefined)[] = [];
  private holes = 0;
  /** Open addressing, linear probing, at most half full: an entry's index + 1, or 0 for none. */
  private slots = new Int32Array(16);
  private hashes = new Uint32Array(16);
  private mask = 15;
  /** Set once a probe run grew too long: a Map, whose own hash is seeded, from then on. */
  private map: Map<string, D> | null = null;

  get(path: string, h = pathHash(path, PATH_HASH_SEED)): D | undefined {
    if (this.map) return this.map.get(path);
    const s = this.find(path, h);
    return s < 0 ? undefined : this.entries[this.slots[s]! - 1];
  }

  /** Puts `entry` at its path, in place of the one there; `h` is its path's hash when known. */
  set(entry: D, h = pathHash(entry.path, PATH_HASH_SEED)): void {
    if (this.map) {
      this.map.set(entry.path, entry);
      this.size = this.map.size;
      return;
    }
    const { slots, hashes, mask } = this;
    let s = h & mask;
    for (let run = 0; slots[s] !== 0; run++) {
      const i = slots[s]! - 1;
      if (hashes[s] === h && this.entries[i]!.path === entry.path) {
        this.entries[i] = entry;
        return;
      }
      if (run === MAX_PROBE) {
        const map = this.toMap();
        map.set(entry.path, entry);
        this.size = map.size;
        return;
      }
      s = (s + 1) & mask;
    }
    slots[s] = this.entries.push(entry);
    hashes[s] = h;
    if (++this.size * 2 > slots.length) this.rehash(slots.length * 2);
  }

  delete(path: string, h = pathHash(path, PATH_HASH_SEED)): boolean {
    if (this.map) {
      const had = this.map.delete(path);
      this.size = this.map.size;
      return had;
    }
    let s = this.find(path, h);
    if (s < 0) return false;
    const { slots, hashes, mask } = this;
    this.entries[slots[s]! - 1] = undefined;
    this.holes++;
    this.size--;
    // Shifts back each later entry of the run that may sit in the freed slot, so no run is broken.
    for (let j = (s + 1) & mask; slots[j] !== 0; j = (j + 1) & mask) {
      const home = hashes[j]! & mask;
      const between = s <= j ? s < home && home <= j : s < home || home <= j;
      if (between) continue;
      slots[s] = slots[j]!;
      hashes[s] = hashes[j]!;
      s = j;
    }
    slots[s] = 0;
    if (this.holes >= COMPACT_FROM && this.holes > this.size) this.compact();
    return true;
  }

  /**
   * Every entry in insertion order. Entries put meanwhile are met, as in a Map, until the holes are
   * closed; an entry deleted meanwhile is never met.
   */
  *values(): Generator<D> {
    if (this.map) {
      yield* this.map.values();
      return;
    }
    const at = this.entries;
    for (let i = 0; i < at.length; i++) {
      const e = at[i];
      if (e === undefined) continue;
      // Closed or handed to a Map since: what is met is checked against what is held now.
      if (at !== this.entries && this.get(e.path) !== e) continue;
      yield e;
    }
  }

  /**
   * Makes room for `n` entries in all, so that none of them rehashes the table; in `room` when it is
   * large enough (two zeroed tables of one length, a power of two), made beforehand.
   */
  reserve(n: number, room?: Room): void {
    if (this.map) return;
    let capacity = this.slots.length;
    while (n * 2 > capacity) capacity *= 2;
    if (capacity <= this.slots.length) return;
    if (room && room.slots.length >= capacity) this.rehash(room.slots.length, room);
    else this.rehash(capacity);
  }

  /** The slot holding `path`, or -1. */
  private find(path: string, h: number): number {
    const { slots, hashes, mask } = this;
    for (let s = h & mask; slots[s] !== 0; s = (s + 1) & mask) {
      if (hashes[s] === h && this.entries[slots[s]! - 1]!.path === path) return s;
    }
    return -1;
  }

  private rehash(capacity: number, room?: Room): void {
    const { slots, hashes } = this;
    const mask = capacity - 1;
    const to = room?.slots ?? new Int32Array(capacity);
    const toHashes = room?.hashes ?? new Uint32Array(capacity);
    for (let s = 0; s < slots.length; s++) {
      if (slots[s] === 0) continue;
      let t = hashes[s]! & mask;
      while (to[t] !== 0) t = (t + 1) & mask;
      to[t] = slots[s]!;
      toHashes[t] = hashes[s]!;
    }
    this.slots = to;
    this.hashes = toHashes;
    this.mask = mask;
  }

  /** Closes the holes of the insertion order; entries keep their slots, renumbered. */
  private compact(): void {
    const renumbered = new Int32Array(this.entries.length);
    const kept: D[] = [];
    this.entries.forEach((e, i) => {
      if (e !== undefined) renumbered[i] = kept.push(e);
    });
    const { slots } = this;
    for (let s = 0; s < slots.length; s++) if (slots[s] !== 0) slots[s] = renumbered[slots[s]! - 1]!;
    this.entries = kept;
    this.holes = 0;
  }

  private toMap(): Map<string, D> {
    const map = new Map<string, D>();
    for (const e of this.entries) if (e !== undefined) map.set(e.path, e);
    this.map = map;
    this.entries = [];
    this.slots = new Int32Array(0);
    this.hashes = new Uint32Array(0);
    this.holes = 0;
    return map;
  }
}
