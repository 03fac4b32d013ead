// Builds the app once and starts one browser that every test file connects to. Each file runs
// its own stand-in (e2e/setup.ts), so files can run side by side.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../scripts/findChromium';

const root = resolve(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    browserEndpoint: string;
  }
}

function build(): Promise<void> {
  if (process.env.TESSALY_E2E_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist/index.html'))) return Promise.resolve();
  return new Promise((resolveBuild, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        TESSALY_WITH_GALLERY: '1',
        // The tutorial videos as the stand-in serves them (server/videos.ts).
        VITE_TESSALY_DOWNLOAD_VIDEO_URL: '/media/tutorial/install_child_app.webm',
        VITE_TESSALY_BIND_VIDEO_URL: '/media/tutorial/bind_child_phone.webm',
      },
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolveBuild() : reject(new Error(`vite build failed (${code})`))));
  });
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (set TESSALY_CHROMIUM)');
  // The browser starts while the app builds.
  const [built, started] = await Promise.allSettled([
    build(),
    chromium.launchServer({ executablePath, headless: true, args: BROWSER_ARGS }),
  ]);
  if (started.status === 'rejected') throw started.reason;
  const browser: BrowserServer = started.value;
  if (built.status === 'rejected') {
    await browser.close();
    throw built.reason;
  }
  project.provide('browserEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
  };
}
