// Installs what the project needs on a fresh machine: the npm packages and, for the browser
// tests, Debian's chromium (through apt-get when it is missing and we are root).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${result.status}`);
}

export function installPackages() {
  const marker = resolve(root, 'node_modules/.package-lock.json');
  if (existsSync(marker)) return;
  console.log('installing npm packages...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findChromium() {
  if (process.env.TESSALY_CHROMIUM) return process.env.TESSALY_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  return null;
}

function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/** Chromium, and a Chinese font so the app's texts are drawn (screenshots are looked at). */
export function installChromium() {
  const packages = [];
  if (!findChromium()) packages.push('chromium');
  if (!hasChineseFont()) packages.push('fonts-noto-cjk');
  if (packages.length === 0) return;
  if (process.getuid?.() !== 0) {
    if (packages.includes('chromium')) {
      throw new Error("chromium is missing: install Debian's chromium package (or set TESSALY_CHROMIUM)");
    }
    console.warn('no Chinese font found: install fonts-noto-cjk for readable screenshots');
    return;
  }
  console.log(`installing ${packages.join(' ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', ...packages];
  const first = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (first.status !== 0) {
    run('apt-get', ['update'], { env });
    run('apt-get', args, { env });
  }
}
