import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptInPool, startHashing } from './hashing-pool.js';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** One of OWASP's scrypt settings (32 MiB a hash), low enough for many sign-ins at once. */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r * 2 + 1024 * 1024 };
  return scryptInPool({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options });
}

/** `scrypt$N=32768,r=8,p=3$<salt>$<hash>`, base64url: the parameters travel with the hash. */
export async function hashPassword(password: string, params: ScryptParams = CURRENT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, params);
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const match = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored);
  if (!match) return undefined;
  const [, N, r, p, salt, key] = match;
  return {
    params: { N: Number(N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt!, 'base64url'),
    key: Buffer.from(key!, 'base64url'),
  };
}

export interface Verification {
  ok: boolean;
  /** The hash was made with other parameters than today's: store a new one. */
  needsRehash: boolean;
}

export async function verifyPassword(password: string, stored: string): Promise<Verification> {
  const parsed = parse(stored);
  if (!parsed) {
    // An account without a password (made by a social sign-in) takes as long to refuse as any.
    await verifyAgainstDummy(password);
    return { ok: false, needsRehash: false };
  }
  const key = await scrypt(password, parsed.salt, parsed.params);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const { N, r, p } = parsed.params;
  const needsRehash = N !== CURRENT_PARAMS.N || r !== CURRENT_PARAMS.r || p !== CURRENT_PARAMS.p;
  return { ok, needsRehash };
}

let dummyHash: Promise<string> | undefined;

/** Makes the dummy hash ahead of time, so the first unknown address costs no extra hash. */
export function prepareDummyHash(): void {
  if (dummyHash) return;
  const made = hashPassword(randomBytes(16).toString('hex'));
  dummyHash = made;
  // A hash that failed (its hashing process ended) is made again when next needed.
  made.catch(() => {
    if (dummyHash === made) dummyHash = undefined;
  });
}

/**
 * Spends the same time as checking a real password, for sign-ins with an unknown address,
 * so that the answer's timing does not tell which of the two was wrong.
 */
export async function verifyAgainstDummy(password: string): Promise<void> {
  prepareDummyHash();
  await verifyPassword(password, await dummyHash!);
}

/** Starts every hashing thread and makes the dummy hash: the first sign-ins after a start wait for neither. */
export async function warmPasswordHashing(): Promise<void> {
  await startHashing();
  prepareDummyHash();
  await dummyHash;
}
