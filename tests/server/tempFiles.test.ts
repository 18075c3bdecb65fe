import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const tmp = mkdtempSync(join(tmpdir(), 'quvanto-tmpcheck-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the unit suite\'s temp files', () => {
  // A whole vitest run in a child, slow on a busy machine. The seeded copies used to be removed on the worker's `exit`, which the runner's SIGTERM never gives.
  it('are gone when a run that seeded databases has ended', () => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
    const run = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'unit', 'tests/server/proxy.test.ts'],
      { cwd: root, env: { ...env, TMPDIR: tmp, QUVANTO_TEST_PG: '', NO_COLOR: '1' }, encoding: 'utf8', timeout: 120_000 });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(run.stdout).toMatch(/Tests\s+\d+ passed/);
    expect(run.stdout).not.toMatch(/failed/);
    expect(readdirSync(tmp).filter((name) => name.startsWith('quvanto-'))).toEqual([]);
  }, 150_000);
});
