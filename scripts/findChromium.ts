// Where the browser for tests and benchmarks is: a setting, else chromium on PATH.
// (scripts/setup.mjs, which runs before the packages are installed, keeps its own copy.)
import { execFileSync } from 'node:child_process';

export function findChromium(): string | null {
  if (process.env.TESSALY_CHROMIUM) return process.env.TESSALY_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}
