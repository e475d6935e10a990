import crypto from "node:crypto";
import os from "node:os";
import { BoundedQueue, QueueFull } from "./queue.ts";

/** scrypt cost: N = 2^17, r = 8, p = 1 (about 128 MiB and a good half second per hash). */
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
/** Node's default scrypt memory cap (32 MiB) is below what N = 2^17 needs (128 · N · r bytes). */
const maxmemFor = (n: number, r: number) => 128 * n * r + 32 * 1024 * 1024;

/**
 * Hashes run on libuv's thread pool, which also serves file reads. At most one thread fewer than the
 * pool (and no more than the cores) hashes at once, so pages are always served; up to 200 more wait,
 * 20 at most for one client, and past that a request is refused at once. The waiting hashes are
 * taken one client at a time in turn: a client's flood waits behind itself.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHES_AT_ONCE = Math.max(1, Math.min(os.availableParallelism(), POOL_SIZE - 1));
const HASHES_WAITING = 200;
const HASHES_WAITING_PER_CLIENT = 20;
export const hashQueue = new BoundedQueue(HASHES_AT_ONCE, HASHES_WAITING, HASHES_WAITING_PER_CLIENT);

/** Whose hash it is, for the queue's turns: a client (`clientOf` its address) or a member. */
export type HashFor = string;

function scrypt(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  by: HashFor,
): Promise<Buffer> {
  return hashQueue.run(() => scryptNow(password, salt, logN, r, p), by);
}

function scryptNow(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LEN,
      { N, r, p, maxmem: maxmemFor(N, r) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * Hashes a password with scrypt and a fresh random salt, off the main thread; rejects with
 * PasswordQueueFull when too many hashes wait. The result carries its
 * parameters: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (salt and key in base64url).
 */
export async function hashPassword(password: string, by: HashFor = ""): Promise<string> {
  const salt = crypto.randomBytes(SALT_LEN);
  const key = await scrypt(password, salt, LOG_N, R, P, by);
  return ["scrypt", LOG_N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** True when `password` matches a stored hash; the keys are compared in constant time. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  by: HashFor = "",
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 4)
    return false;
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  if (expected.length !== KEY_LEN || salt.length === 0) return false;
  const key = await scrypt(password, salt, logN, r, p, by);
  return crypto.timingSafeEqual(key, expected);
}

/** A hash of the password, or null when the hashing queue is full (the request is refused). */
export async function hashOrRefuse(password: string, by: HashFor): Promise<string | null> {
  try {
    return await hashPassword(password, by);
  } catch (e) {
    if (e instanceof QueueFull) return null;
    throw e;
  }
}

/** Whether the password matches, or null when the hashing queue is full. */
export async function verifyOrRefuse(
  password: string,
  stored: string | null | undefined,
  by: HashFor,
): Promise<boolean | null> {
  try {
    return await verifyPassword(password, stored, by);
  } catch (e) {
    if (e instanceof QueueFull) return null;
    throw e;
  }
}
