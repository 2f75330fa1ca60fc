import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Password hashing is deliberately slow; a sign-up plus a sign-in takes a few hundred ms.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
