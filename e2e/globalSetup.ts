// Builds the app once and starts the real stand-in service for every browser test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '..');
let server: ChildProcess | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

function build(): void {
  if (process.env.TESSALY_E2E_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist/index.html'))) return;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TESSALY_WITH_GALLERY: '1' },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

function startServer(): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TESSALY_PORT: process.env.TESSALY_E2E_PORT ?? '0', TESSALY_STATE_FILE: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    server = child;
    let out = '';
    const timer = setTimeout(() => reject(new Error(`stand-in did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  build();
  const url = await startServer();
  project.provide('serverUrl', url);
  return async () => {
    server?.kill('SIGTERM');
  };
}
