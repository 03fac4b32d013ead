// Command one: install, build the app, and start the stand-in service that serves it inside the
// web host. The port comes from TESSALY_PORT (see README).
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { installPackages } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
installPackages();
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
