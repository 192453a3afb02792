// Date patterns in the common skeleton/pattern notation, in English (United States).

const skeletons: Record<string, string> = {
  yMMMd: "MMM d, y",
  yMMMMd: "MMMM d, y",
  yMd: "M/d/y",
  yMMMEd: "EEE, MMM d, y",
  yMMMMEEEEd: "EEEE, MMMM d, y",
  yMMM: "MMM y",
  yMMMM: "MMMM y",
  MMMd: "MMM d",
  MMMEd: "EEE, MMM d",
  MMMMd: "MMMM d",
  Md: "M/d",
  Hm: "HH:mm",
  Hms: "HH:mm:ss",
  jm: "h:mm a",
  jms: "h:mm:ss a",
  j: "h a",
  EEEE: "EEEE",
  E: "EEE",
  MMMM: "MMMM",
  MMM: "MMM",
  y: "y",
  d: "d",
};

/**
 * Built once, as creating Intl formatters is costly. With no time zone set they use the local one,
 * in step with the local getters in `field`.
 */
const names = {
  monthLong: new Intl.DateTimeFormat("en-US", { month: "long" }),
  monthShort: new Intl.DateTimeFormat("en-US", { month: "short" }),
  dayLong: new Intl.DateTimeFormat("en-US", { weekday: "long" }),
  dayShort: new Intl.DateTimeFormat("en-US", { weekday: "short" }),
};

/**
 * Pads but never cuts: width 1 leaves 2026 as "2026", which is why a single "y" prints the full
 * year.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function field(date: Date, letter: string, count: number): string {
  switch (letter) {
    case "y": {
      const y = date.getFullYear();
      return count === 2 ? pad(y % 100, 2) : pad(y, count);
    }
    case "M":
    // For months the run length picks the form: for March, 1 gives "3", 2 gives "03", 3 gives
    // "Mar" and 4 or more "March".
    case "L": {
      const m = date.getMonth();
      if (count >= 4) return names.monthLong.format(date);
      if (count === 3) return names.monthShort.format(date);
      return pad(m + 1, count);
    }
    case "d":
      return pad(date.getDate(), count);
    case "E":
      return (count >= 4 ? names.dayLong : names.dayShort).format(date);
    case "H":
      return pad(date.getHours(), count);
    case "h":
      // Hours 0 and 12 both have remainder 0 and must show as 12.
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, count);
    case "m":
      return pad(date.getMinutes(), count);
    case "s":
      return pad(date.getSeconds(), count);
    case "S":
      // Cuts from the left of the three digits, so the result is a fraction of a second: 45 ms is
      // "045", and "SS" gives "04".
      return pad(date.getMilliseconds(), 3).slice(0, count);
    case "a":
      return date.getHours() < 12 ? "AM" : "PM";
    default:
      // Letters without a meaning here are printed as they stand.
      return letter.repeat(count);
  }
}

/** Formats with an explicit pattern: letters are fields, text in single quotes is literal. */
export function formatPattern(pattern: string, date: Date): string {
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      // Two quotes in a row stand for one quote mark.
      if (end === i + 1) {
        out += "'";
        i += 2;
        continue;
      }
      // An unclosed quote takes the rest of the pattern as literal text.
      const stop = end === -1 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      let j = i;
      // Takes the whole run of one letter, since its length decides the form of the field.
      while (j < pattern.length && pattern[j] === c) j++;
      out += field(date, c, j - i);
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

export function formatDate(pattern: string, date: Date): string {
  // A name from the table is expanded first, "jm" to "h:mm a"; other text is used as the pattern
  // itself.
  return formatPattern(skeletons[pattern] ?? pattern, date);
}

/**
 * Must stay ordered from largest to smallest, as formatRelative takes the first unit that fits.
 */
const relativeUnits: [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 365 * 24 * 3600],
  ["month", 30 * 24 * 3600],
  ["week", 7 * 24 * 3600],
  ["day", 24 * 3600],
  ["hour", 3600],
  ["minute", 60],
];

/** The English time-ago phrase for a date relative to now. */
export function formatRelative(date: Date, now: Date = new Date()): string {
  // Negative for the past, which is what makes the formatter say "ago".
  const seconds = Math.round((date.getTime() - now.getTime()) / 1000);
  const rtf = new Intl.RelativeTimeFormat("en-US", { numeric: "auto" });
  for (const [unit, size] of relativeUnits) {
    // Truncation counts full units only: 45 days ago is -1.5 months, cut to -1, and reads "last
    // month".
    if (Math.abs(seconds) >= size) return rtf.format(Math.trunc(seconds / size), unit);
  }
  // Anything under a minute, past or future, reads "now".
  return rtf.format(0, "second");
}
