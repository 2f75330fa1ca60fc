// Runs in the password-hashing threads: scrypt synchronously, each thread one hash at a time
// (the asynchronous form would queue on libuv's small shared pool instead).
import { scryptSync, type ScryptOptions } from 'node:crypto';
import { move } from 'piscina';

export interface HashTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

export default function hash({ password, salt, keyLength, options }: HashTask) {
  const key = scryptSync(password, salt, keyLength, options);
  return move(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
}
