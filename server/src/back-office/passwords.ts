import { randomBytes, timingSafeEqual } from 'node:crypto';
import { type Lane, PasswordPool, poolSize } from './password-pool.js';

const KEY_LENGTH = 32;

let shared: PasswordPool | undefined;
/** The one pool of password workers of this process, started on first use and sized for its checks' cost. */
export const passwordPool = (cost = 2 ** 17) => (shared ??= new PasswordPool(poolSize(cost)));

const derive = (password: string, salt: Buffer, cost: number, lane: Lane = 'other') =>
  passwordPool(cost).derive(password, salt, cost, KEY_LENGTH, lane);

/** "scrypt$N$salt$hash", all base64url. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, lane: Lane = 'other'): Promise<boolean> {
  const [scheme, cost, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(cost), lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password check that costs as much as a real one, for unknown user names. */
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  dummyHash ??= hashPassword('no such user', cost);
  await verifyPassword(password, await dummyHash);
}
