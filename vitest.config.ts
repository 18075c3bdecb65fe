import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Files that replace a module (vi.mock) need a module cache of their own; every other unit file shares its
// worker's, so that the app's modules and the seeded test database are loaded once per worker, not per file.
const ISOLATED = ['tests/server/uploadFailure.test.ts'];

const unit: NonNullable<TestProjectInlineConfiguration['test']> = {
  environment: 'node', testTimeout: 20000,
  // Fake timers leave setImmediate real: from Node 22 on, fetch waits on it, so a call made while the clock
  // is fake stalled until the server dropped the idle connection.
  fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] },
  // The run's temp folder; with QUVANTO_TEST_PG the server suite runs on PostgreSQL, and this drops the
  // databases it made.
  globalSetup: ['tests/support/tempRoot.ts', 'tests/support/pgCleanup.ts'],
};

export default mergeConfig(viteConfig, defineConfig({
  test: {
    // Vant's style entries import CSS, which Node itself cannot load.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          ...unit, name: 'unit', include: ['tests/**/*.test.ts'], exclude: ISOLATED,
          isolate: false, setupFiles: ['tests/support/fileScope.ts'],
        },
      },
      { extends: true, test: { ...unit, name: 'unit-isolated', include: ISOLATED } },
      {
        extends: true,
        test: {
          name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 120000,
          fileParallelism: true, maxWorkers: 4,
        },
      },
    ],
  },
}));
