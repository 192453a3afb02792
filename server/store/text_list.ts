// Many texts sent between threads as one string and one typed array. A receiving thread takes them
// in as two objects, where a million strings would be made in its young heap and copied out of it
// by the collector, a pause of tens of milliseconds each time.

/** Text i is `text.slice(i === 0 ? 0 : ends[i - 1], ends[i])`. */
export interface TextList {
  text: string;
  ends: Int32Array;
  /**
   * With `filtered`: a filter of the texts' hashes (two bits each, eight bits a text), which tells
   * most texts that are not in the list without a search.
   */
  seen?: Uint32Array;
}

export function packTexts(texts: readonly string[], filtered = false): TextList {
  const ends = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    at += (texts[i] as string).length;
    ends[i] = at;
  }
  const list: TextList = { text: texts.join(""), ends };
  if (filtered) {
    // A power of two of at least eight bits a text: one text in twenty that is not held gets past.
    let bits = 64;
    while (bits < texts.length * 8) bits *= 2;
    const seen = new Uint32Array(bits / 32);
    for (const t of texts) {
      const h = textHash(t);
      setBit(seen, h & (bits - 1));
      setBit(seen, bitTwo(h) & (bits - 1));
    }
    list.seen = seen;
  }
  return list;
}

/** A hash of a text's code units (FNV-1a), the same on every thread. */
export function textHash(t: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function setBit(seen: Uint32Array, b: number): void {
  seen[b >>> 5] = (seen[b >>> 5] as number) | (1 << (b & 31));
}

/** Where a hash's second bit goes: the hash with its halves swapped. */
function bitTwo(h: number): number {
  return (h >>> 16) | (h << 16);
}

/** Whether the list may hold a text of this hash: false only when it does not. */
export function mayHold(seen: Uint32Array, h: number): boolean {
  const mask = seen.length * 32 - 1;
  const a = h & mask;
  const b = bitTwo(h) & mask;
  return (
    ((seen[a >>> 5] as number) & (1 << (a & 31))) !== 0 && ((seen[b >>> 5] as number) & (1 << (b & 31))) !== 0
  );
}

export function textCount(l: TextList): number {
  return l.ends.length;
}

/** Text i, below `textCount`. */
export function textAt(l: TextList, i: number): string {
  return l.text.slice(i === 0 ? 0 : (l.ends[i - 1] as number), l.ends[i]);
}

/** How many code units text i, from `from` and `n` long, shares with the start of `t`, from `k` on. */
function sharedFrom(text: string, from: number, n: number, t: string, k: number): number {
  const m = Math.min(n, t.length);
  while (k < m && text.charCodeAt(from + k) === t.charCodeAt(k)) k++;
  return k;
}

/**
 * Where `t` is among texts sorted in the order of `<`; -1 when it is not (`hash`: its `textHash`, for
 * a search of several lists). Group keys share long starts ("s21:rprocess_submission/…"): every
 * text between two bounds shares with `t` what both bounds share with it, so each step compares
 * from there on, not from the first code unit.
 */
export function findText(l: TextList, t: string, hash?: number): number {
  const { text, ends } = l;
  const count = ends.length;
  if (count === 0) return -1;
  if (l.seen && !mayHold(l.seen, hash ?? textHash(t))) return -1;
  const lastFrom = count > 1 ? (ends[count - 2] as number) : 0;
  // What `t` shares with the text below `lo` and with the text at `hi`: first, the first and the last.
  let atLo = sharedFrom(text, 0, ends[0] as number, t, 0);
  let atHi = sharedFrom(text, lastFrom, (ends[count - 1] as number) - lastFrom, t, 0);
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const from = mid === 0 ? 0 : (ends[mid - 1] as number);
    const n = (ends[mid] as number) - from;
    const k = sharedFrom(text, from, n, t, Math.min(atLo, atHi));
    const c = k < n && k < t.length ? text.charCodeAt(from + k) - t.charCodeAt(k) : n - t.length;
    if (c === 0) return mid;
    if (c < 0) {
      lo = mid + 1;
      atLo = k;
    } else {
      hi = mid;
      atHi = k;
    }
  }
  return -1;
}
