/*
 * Checks that a hash from `hashPassword` accepts only the password it was made from, and that a
 * hash with a changed algorithm name or missing parts makes `verifyPassword` resolve to false
 * instead of rejecting.
 */
import { describe, expect, test } from "vitest";
import { hashPassword, verifyPassword } from "./accounts";

describe("a stored password hash", () => {
  test("verifies its own password and no other", async () => {
    const stored = await hashPassword("correct horse");
    expect([await verifyPassword("correct horse", stored), await verifyPassword("wrong", stored)]).toEqual([
      true,
      false,
    ]);
  });

  test.each([
    ["another algorithm", (h: string) => h.replace(/^scrypt/, "bcrypt")],
    ["no key", (h: string) => h.slice(0, h.lastIndexOf("$"))],
    ["no salt nor key", (h: string) => h.split("$").slice(0, 4).join("$")],
    ["the tag alone", () => "scrypt"],
  ])("with %s verifies nothing", async (_what, spoil) => {
    // The password is the right one, so false can only come from the damaged hash.
    const stored = spoil(await hashPassword("correct horse"));
    await expect(verifyPassword("correct horse", stored)).resolves.toBe(false);
  });
});
