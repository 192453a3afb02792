// Who counts as one source for the cap of connections per address.
import { EventEmitter } from "node:events";
import type { Server } from "node:http";
import { describe, expect, test } from "vitest";
import { guardConnections } from "./connections";

/** A socket as the guard sees it: an address, and whether it was ended. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy() {
    this.destroyed = true;
    this.emit("close");
  }
}

function guarded(perAddress: number) {
  const server = new EventEmitter();
  guardConnections(server as unknown as Server, {
    max: 1000,
    perAddress,
    bodyMinBytesPerSecond: 1,
    bodyRateWindowMs: 1000,
    signedInSockets: () => new Set(),
  });
  /** Opens a connection from `address`; tells whether it was kept (the cap here is two). */
  return (address: string) => {
    const s = new FakeSocket(address);
    server.emit("connection", s);
    return !s.destroyed;
  };
}

describe("the cap per source address", () => {
  test.each([
    [
      "three addresses of one IPv6 /64 are one source",
      ["2001:db8:0:1::a", "2001:db8:0:1:ffff:ffff:ffff:ffff"],
      "2001:db8:0:1::b",
      false,
    ],
    ["another IPv6 /64 is another source", ["2001:db8:0:1::a", "2001:db8:0:1::b"], "2001:db8:0:2::a", true],
    [
      "an IPv4 address and its IPv6-mapped form are one source",
      ["192.0.2.7", "::ffff:192.0.2.7"],
      "192.0.2.7",
      false,
    ],
    ["another IPv4 address is another source", ["192.0.2.7", "192.0.2.7"], "192.0.2.8", true],
  ])("%s", (_n, first, third, kept) => {
    const open = guarded(2);
    expect(first.map(open)).toEqual([true, true]);
    expect(open(third)).toBe(kept);
  });
});
