import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Bounds for a hang, not measures. Password hashing is deliberately slow (a sign-up plus a
    // sign-in takes a few hundred ms), and on a busy machine (CI, a second suite beside this one)
    // the slowest tests here took 20 s and more.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
