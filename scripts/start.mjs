// Command one: install, build the app, and start the stand-in service that serves it inside the
// web host. The port comes from TESSALY_PORT (see README).
//
// Stopping: Ctrl-C, or SIGTERM/SIGINT/SIGHUP to this process (package.json execs it, so a signal to
// `npm start` lands here too), stops the build or the stand-in and then this process. The stand-in
// runs as `node --import tsx` (no tsx wrapper process in between) on an IPC channel, so it also
// stops when this process dies without passing a signal on.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { installPackages } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let current = null;
let stoppedBy = null;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    current?.kill(signal);
  });
}

/** Runs one child to its end; answers its exit code, or 128 + the signal's number when a signal ended it. */
function run(args, stdio) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio });
    current = child;
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      current = null;
      done(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

const stopped = () => 128 + constants.signals[stoppedBy];

installPackages();
if (stoppedBy) process.exit(stopped());
// Tried by hand, the tutorial videos come from the stand-in unless a setting names others.
process.env.VITE_TESSALY_DOWNLOAD_VIDEO_URL ||= '/media/tutorial/install_child_app.webm';
process.env.VITE_TESSALY_BIND_VIDEO_URL ||= '/media/tutorial/bind_child_phone.webm';
const built = await run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], 'inherit');
if (stoppedBy) process.exit(stopped());
if (built !== 0) process.exit(built);
process.exit(await run(['--import', 'tsx', 'server/main.ts'], ['inherit', 'inherit', 'inherit', 'ipc']));
