import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each page test file drives its own Chromium drawing in software GL, which
// takes a core or more: half the cores keeps the timing of those tests sane.
const PAGE_WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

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
          maxWorkers: PAGE_WORKERS,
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
