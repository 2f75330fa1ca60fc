import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A bound for a test that hangs, not a measure: a busy machine (CI, a second suite beside
    // this one) may take far longer than vitest's 5 s default for a screen's first compile.
    testTimeout: 30_000,
    // Ionic ships directory imports that Node's ESM loader refuses; let Vitest resolve them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // ion-app loads its tap, keyboard and focus helpers itself once the page is idle; when a spec
    // that drew it ends first, that load meets the torn-down environment. Only that is let pass:
    // any other late error still fails the run.
    onUnhandledError: (error) =>
      !(error.name === 'EnvironmentTeardownError' && /@ionic\/core\/components\//.test(error.message)),
  },
});
