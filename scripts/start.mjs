// npm start (and start:cluster): build the server and the app when they are not the ones the sources and
// settings make now, then run the built server with plain node. An install without dev dependencies runs a
// built tree as it is; it cannot rebuild.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnSync, spawn } from 'node:child_process';
import { staleReason } from './appBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const serverDir = join(root, 'dist-server');
const has = (pkg) => {
  try {
    createRequire(join(root, 'package.json')).resolve(`${pkg}/package.json`);
    return true;
  } catch {
    return false;
  }
};
const canBuild = has('esbuild') && has('vite');

function serverStale() {
  const main = join(serverDir, 'main.js');
  const inputs = join(serverDir, 'inputs.json');
  if (!existsSync(main) || !existsSync(inputs)) return 'no build yet';
  const built = statSync(main).mtimeMs;
  const files = JSON.parse(readFileSync(inputs, 'utf8'));
  return files.some((f) => !existsSync(join(root, f)) || statSync(join(root, f)).mtimeMs > built) ? 'the sources changed' : null;
}

const serverReason = serverStale();
if (serverReason && canBuild) {
  console.log(`Building the server (${serverReason})…`);
  await (await import('./buildServer.mjs')).buildServer(serverDir);
} else if (serverReason === 'no build yet') {
  console.error('The server is not built and the build tools are not installed: run `npm run build` with the dev dependencies.');
  process.exit(1);
} else if (serverReason) {
  console.warn(`The server runs as built (${serverReason}, and the build tools are not installed).`);
}

// The settings as the server will read them (.env.example, .env, the environment), so that app and server agree.
const { appSettings, loadSettings } = await import(pathToFileURL(join(serverDir, 'settings.js')).href);
const settings = loadSettings();
const reason = staleReason({ root, outDir: settings.appDir, settings: appSettings(settings) });
if (reason && canBuild) {
  console.log(`Building the app (${reason})…`);
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', settings.appDir], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
} else if (reason === 'the sources changed') {
  // A tree built elsewhere and copied need not keep its files' times; only other settings make app and server disagree.
  console.warn(`The app is served as built (${reason}, and the build tools are not installed).`);
} else if (reason) {
  console.error(`The app build cannot serve these settings (${reason}) and the build tools are not installed: run \`npm run build\` with the same settings.`);
  process.exit(1);
}

// --cluster: QUVANTO_WORKERS processes behind one port (server/cluster.ts).
const cluster = process.argv.includes('--cluster');
const entry = join(serverDir, cluster ? 'cluster.js' : 'main.js');
// One process: the young generation that start:cluster gives its workers (server/cluster.ts).
const server = spawn(process.execPath, ['--enable-source-maps', ...(cluster ? [] : ['--max-semi-space-size=64']), entry], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
