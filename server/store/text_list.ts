// Many texts sent between threads as one string and one typed array. A receiving thread takes them
// in as two objects, where a million strings would be made in its young heap and copied out of it
// by the collector, a pause of tens of milliseconds each time.

/** Text i is `text.slice(i === 0 ? 0 : ends[i - 1], ends[i])`. */
export interface TextList {
  text: string;
  ends: Int32Array;
}

export function packTexts(texts: readonly string[]): TextList {
  const ends = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    at += (texts[i] as string).length;
    ends[i] = at;
  }
  return { text: texts.join(""), ends };
}

export function textCount(l: TextList): number {
  return l.ends.length;
}

/** Text i, below `textCount`. */
export function textAt(l: TextList, i: number): string {
  return l.text.slice(i === 0 ? 0 : (l.ends[i - 1] as number), l.ends[i]);
}

/** Text i against `t`, in the order of `<` (code units), without making text i. */
function compareAt(l: TextList, i: number, t: string): number {
  const { text } = l;
  const from = i === 0 ? 0 : (l.ends[i - 1] as number);
  const n = (l.ends[i] as number) - from;
  const m = Math.min(n, t.length);
  for (let k = 0; k < m; k++) {
    const d = text.charCodeAt(from + k) - t.charCodeAt(k);
    if (d !== 0) return d;
  }
  return n - t.length;
}

/** Where `t` is among texts sorted in the order of `<`; -1 when it is not. */
export function findText(l: TextList, t: string): number {
  let lo = 0;
  let hi = l.ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareAt(l, mid, t);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return -1;
}
