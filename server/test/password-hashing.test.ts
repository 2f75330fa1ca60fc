import { describe, expect, it } from 'vitest';
import { scryptInPool } from '../src/accounts/hashing-pool.js';
import { verifyPassword } from '../src/accounts/passwords.js';

// Whatever computes scrypt in the hashing threads must give RFC 7914's function exactly: every
// stored hash depends on it.
describe('password hashing', () => {
  // RFC 7914, section 12, but its last vector (N=2^20, 1 GiB).
  it.each([
    {
      password: '',
      salt: '',
      N: 16,
      r: 1,
      p: 1,
      hex: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
    },
    {
      password: 'password',
      salt: 'NaCl',
      N: 1024,
      r: 8,
      p: 16,
      hex: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    },
    {
      password: 'pleaseletmein',
      salt: 'SodiumChloride',
      N: 16384,
      r: 8,
      p: 1,
      hex: '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
    },
  ])('gives RFC 7914 for N=$N, r=$r, p=$p', async ({ password, salt, N, r, p, hex }) => {
    const key = await scryptInPool({
      password,
      salt: new TextEncoder().encode(salt),
      keyLength: 64,
      options: { N, r, p, maxmem: 256 * N * r + 2 ** 20 },
    });
    expect(key.toString('hex')).toBe(hex);
  });

  // Hashes stored by this code (and checked with another scrypt implementation when written).
  const TODAY = 'scrypt$N=32768,r=8,p=3$spgh-bIz_98sXHF2fO9TpQ$Gigh6FL7BzwJVk1iD5skdh1CDjX-Ff1MRjT8dBAintM';
  const OLDER = 'scrypt$N=16384,r=8,p=1$EF4GrQVqIRcNq-VPtRB9ug$Mbu_oA4nxVVtytiEYH0GtRwughC2hxVqai7-qi_wQJ8';
  const PASSWORD = 'Señora-Año-2024';
  it.each([
    { stored: TODAY, password: PASSWORD, ok: true, needsRehash: false },
    // The same letters typed as base letter and combining accent: passwords are compared in NFC.
    { stored: TODAY, password: PASSWORD.normalize('NFD'), ok: true, needsRehash: false },
    { stored: TODAY, password: 'Senora-Ano-2024', ok: false, needsRehash: false },
    { stored: OLDER, password: PASSWORD, ok: true, needsRehash: true },
    { stored: OLDER, password: `${PASSWORD} `, ok: false, needsRehash: true },
  ])('checks a stored $stored against $password', async ({ stored, password, ok, needsRehash }) => {
    expect(await verifyPassword(password, stored)).toEqual({ ok, needsRehash });
  });
});
