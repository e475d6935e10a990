/*
 * Runs real scrypt hashes through hashPassword and verifyPassword, so the suite allows 30 seconds
 * per test. It covers the stored text's format, salting, accent handling and the refusal of
 * malformed or altered values.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";

describe("password hashing", { timeout: 30_000 }, () => {
  it("verifies the right password only, with a fresh salt per hash", async () => {
    const [a, b] = await Promise.all([hashPassword("correct-horse-9"), hashPassword("correct-horse-9")]);
    expect(a).not.toBe(b);
    expect(a).not.toContain("correct-horse-9");
    expect(await verifyPassword("correct-horse-9", a)).toBe(true);
    expect(await verifyPassword("correct-horse-9", b)).toBe(true);
    expect(await verifyPassword("correct-horse-0", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it("uses scrypt at N = 2^17, r = 8, p = 1", async () => {
    const [kind, logN, r, p] = (await hashPassword("x")).split("$");
    expect([kind, logN, r, p]).toEqual(["scrypt", "17", "8", "1"]);
  });

  it("hashes off the main thread", async () => {
    let ticks = 0;
    // The timer ticks only while the event loop is free, so a hash computed on the main thread
    // would leave the count at 0.
    const timer = setInterval(() => ticks++, 5);
    await hashPassword("a-password-here");
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(3);
  });

  it("takes composed and decomposed accents as the same password", async () => {
    // The two spellings differ in bytes; they match because both are normalized to NFC before
    // scrypt.
    const hash = await hashPassword("caf\u00e9-au-lait");
    expect(await verifyPassword("cafe\u0301-au-lait", hash)).toBe(true);
  });

  it.each([
    ["nothing", null],
    ["an empty text", ""],
    ["a clear-text value", "correct-horse-9"],
    ["another scheme", "bcrypt$17$8$1$c2FsdA$a2V5"],
    ["an absurd cost", "scrypt$40$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U"],
    ["a short key", "scrypt$17$8$1$c2FsdA$a2V5"],
  ])("refuses a stored value that is %s", async (_name, stored) => {
    // Each row is refused before any hashing: logN 40 exceeds the limit of 20, and "a2V5" decodes
    // to 3 bytes, not 32.
    expect(await verifyPassword("correct-horse-9", stored)).toBe(false);
  });

  it("refuses a hash whose key was altered", async () => {
    const hash = await hashPassword("correct-horse-9");
    const parts = hash.split("$");
    const key = Buffer.from(parts[5]!, "base64url");
    // Flipping one bit keeps the key 32 bytes long, so it passes the length check and fails only
    // at the final comparison.
    key[0] = key[0]! ^ 1;
    parts[5] = key.toString("base64url");
    expect(await verifyPassword("correct-horse-9", parts.join("$"))).toBe(false);
  });
});
