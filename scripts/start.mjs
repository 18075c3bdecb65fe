// npm start (and start:cluster): build the app when its sources are newer than the build, then run the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name);
    t = Math.max(t, name.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env.example', '.env']
  .map((p) => join(root, p)).filter(existsSync)
  .map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs));
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) {
  console.log('Building the app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// --cluster: QUVANTO_WORKERS processes behind one port (server/cluster.ts).
const entry = process.argv.includes('--cluster') ? 'server/cluster.ts' : 'server/main.ts';
const server = spawn('npx', ['tsx', entry], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
