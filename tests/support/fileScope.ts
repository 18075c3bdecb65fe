import { afterAll, vi } from 'vitest';

// The unit files share their workers' module cache: what one file changed of the test runner's globals (a fake
// clock, a spy, a stubbed global) goes back before the next file runs in the same worker.
afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});
