import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One folder per run under the system's temp folder; the workers' seeded databases go there. */
    tempRoot: string;
  }
}

/**
 * Global set-up of the unit tests: the run's temp folder, removed when the run ends. The workers cannot clean up
 * after themselves: the runner ends them with a signal, and a signalled process has no `exit` event.
 */
export default function setup(project: TestProject): () => void {
  const root = mkdtempSync(join(tmpdir(), 'quvanto-run-'));
  project.provide('tempRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}
