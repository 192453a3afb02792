// Who a request comes from, for counting: one IPv6 subscriber holds a whole /64, so counting his
// addresses one by one would give him an unbounded number of slots and allowances.
import { isIPv4, isIPv6 } from "node:net";

/**
 * The key that a source address is counted under: an IPv4 address as it is (an IPv4-mapped IPv6
 * address as its IPv4 form), an IPv6 address as its /64 (`2001:db8:0:1::/64`), anything else as given.
 */
export function sourceKey(address: string): string {
  const addr = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  const zoneless = addr.split("%")[0] ?? addr;
  if (isIPv4(zoneless)) return zoneless;
  if (!isIPv6(zoneless)) return address;
  const lower = zoneless.toLowerCase();
  const mapped = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  const groups = expandIPv6(lower);
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, a trailing dotted IPv4 part turned into two. */
function expandIPv6(addr: string): string[] {
  let text = addr;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted[1].split(".").map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const fill = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...fill, ...right].map((g) => g || "0");
}
