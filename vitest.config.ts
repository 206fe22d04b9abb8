import { defineConfig } from 'vitest/config';

// Three runners of one kind: plain Node for pure and host code, real headless
// Chromium for page code (".page.test.ts"), and the app's own window under a
// display (".win.test.ts"), which needs a window manager.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{apps,shared,tools,test}/**/*.test.ts'],
          exclude: ['**/*.page.test.ts', '**/*.win.test.ts', '**/node_modules/**', 'dist/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'page',
          include: ['{apps,shared,test}/**/*.page.test.ts'],
          exclude: ['**/node_modules/**', 'dist/**'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['test/harness/build-once.ts'],
        },
      },
      {
        test: {
          name: 'window',
          include: ['{apps,shared,test}/**/*.win.test.ts'],
          exclude: ['**/node_modules/**', 'dist/**'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          globalSetup: ['test/harness/build-once.ts'],
          fileParallelism: false,
        },
      },
    ],
  },
});
