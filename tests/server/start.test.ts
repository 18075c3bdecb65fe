/*
 * Checks where the settings come from and when a built app counts as out of date. The first group
 * loads settings from small folders, one for each case. The second runs one real Vite build before
 * its tests, which then look at that same output folder: its compressed copies, its stamp, and the
 * reason staleReason gives for building again.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSettings, loadSettings } from '../../server/settings';
import { settingsStamp, STAMP_FILE, staleReason } from '../../scripts/appBuild.mjs';

const root = resolve(import.meta.dirname, '../..');
/**
 * The other folders of these tests are made inside this one, so a single removal at the end clears
 * them, the build included.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quvanto-start-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the settings files', () => {
  it.each([
    ['.env', 'QUVANTO_WORKERS=3', {}, 3],
    ['the environment over .env', 'QUVANTO_WORKERS=3', { QUVANTO_WORKERS: '2' }, 2],
    ['the environment alone', '', { QUVANTO_WORKERS: '5' }, 5],
    ['nothing (one per CPU)', '', {}, 0],
  ])('give start:cluster its process count from %s', (_from, dotEnv, env, workers) => {
    const dir = mkdtempSync(join(tmp, 'env-'));
    copyFileSync(join(root, '.env.example'), join(dir, '.env.example'));
    // An empty string stands for no .env file at all, not for an empty one.
    if (dotEnv) writeFileSync(join(dir, '.env'), dotEnv + '\n');
    expect(loadSettings(env, {}, dir).workers).toBe(workers);
  });
});

describe('the app build', () => {
  // An absolute folder, as npm start builds into the server's QUVANTO_APP_DIR.
  const outDir = join(tmp, 'app');
  // Loaded from the same process environment the build inherits below, since the stamp test
  // compares digests of the two.
  const settings = appSettings(loadSettings());
  let build: ReturnType<typeof spawnSync>;
  beforeAll(() => {
    // The child's limit of 120 s is shorter than the hook's 130 s, so a hanging build is ended
    // first and the test below can still report its output.
    build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' }, timeout: 120_000 });
  }, 130_000);

  it('goes into an absolute folder, compressed copies included', () => {
    // A build ended by its time-out has the status null, which fails here too. Its error output
    // becomes the failure's message.
    expect(build.status, String(build.stderr)).toBe(0);
    expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(outDir, 'index.html.gz'))).toBe(true);
  });

  it('records a digest of the app settings it holds, and not the settings', () => {
    const stamp = readFileSync(join(outDir, STAMP_FILE), 'utf8').trim();
    expect(stamp).toBe(settingsStamp(settings));
    expect(stamp).not.toContain(settings.md5Salt);
  });

  it.each([
    ['the same settings and sources', () => settings, null],
    ['a setting given in the environment only', () => appSettings(loadSettings({ ...process.env, QUVANTO_HOTLINE: '400-000 0000' })), 'the app settings changed'],
    ['the sandbox switched off', () => ({ ...settings, sandbox: !settings.sandbox }), 'the app settings changed'],
  ])('is current for npm start with %s: %s', (_case, now, reason) => {
    // Null means the build can be used as it is; a string is the reason to build again.
    expect(staleReason({ root, outDir, settings: now() })).toBe(reason);
  });

  it('is rebuilt when a source is newer, or when there is none', () => {
    const sources = mkdtempSync(join(tmp, 'root-'));
    mkdirSync(join(sources, 'src'));
    writeFileSync(join(sources, 'src', 'main.ts'), '');
    // A minute ahead of the clock makes the file newer than the build just made. The settings stay
    // equal, so only the sources can be the reason.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(sources, 'src', 'main.ts'), later, later);
    expect(staleReason({ root: sources, outDir, settings })).toBe('the sources changed');
    expect(staleReason({ root, outDir: join(tmp, 'none'), settings })).toBe('no build yet');
  });
});
