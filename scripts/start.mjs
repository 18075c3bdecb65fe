// npm start (and start:cluster): build the app when it is not the one the sources and settings make now, then
// run the server.
import { resolve } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { staleReason } from './appBuild.mjs';

const root = resolve(import.meta.dirname, '..');

// The settings as the server will read them (.env.example, .env, the environment), so that app and server agree.
const read = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
  `import { appSettings, loadSettings } from './server/settings.ts';
   const s = loadSettings();
   process.stdout.write(JSON.stringify({ app: appSettings(s), appDir: s.appDir }));`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
if (read.status !== 0) process.exit(read.status ?? 1);
const { app, appDir } = JSON.parse(read.stdout);

const reason = staleReason({ root, outDir: appDir, settings: app });
if (reason) {
  console.log(`Building the app (${reason})…`);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// --cluster: QUVANTO_WORKERS processes behind one port (server/cluster.ts).
const entry = process.argv.includes('--cluster') ? 'server/cluster.ts' : 'server/main.ts';
const server = spawn('npx', ['tsx', entry], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
