import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A bound for a test that hangs, not a measure: a busy machine (CI, a second suite beside
    // this one) may take far longer than vitest's 5 s default for a screen's first compile.
    testTimeout: 30_000,
    // Ionic ships directory imports that Node's ESM loader refuses; let Vitest resolve them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
