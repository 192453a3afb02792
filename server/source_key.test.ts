/*
 * Pins the key that `sourceKey` gives to addresses in their various spellings, each row pairing an
 * input with its key.
 */
import { describe, expect, it } from "vitest";
import { sourceKey } from "./source_key";

describe("sourceKey", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["::FFFF:10.1.2.3", "10.1.2.3"],
    ["2001:db8:aa:bb:1:2:3:4", "2001:db8:aa:bb::/64"],
    ["2001:db8:aa:bb:ffff:ffff:ffff:ffff", "2001:db8:aa:bb::/64"],
    ["2001:0db8:00aa:00bb::1", "2001:db8:aa:bb::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8::1:0:0:1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["[2001:db8:1:2::9]", "2001:db8:1:2::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["not an address", "not an address"],
  ])("%s counts as %s", (addr, key) => {
    expect(sourceKey(addr)).toBe(key);
  });

  it("keeps two /64s of one /48 apart", () => {
    // They differ in the fourth group, the last one the key keeps: 2001:db8:1:1::/64 against
    // 2001:db8:1:2::/64.
    expect(sourceKey("2001:db8:1:1::5")).not.toBe(sourceKey("2001:db8:1:2::5"));
  });
});
