// Command two: install what is needed, then run every test (typecheck, lint, unit, server and
// browser tests) and end with one plain line "N passed, N failed" counting all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { installChromium, installPackages } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
installPackages();
installChromium();

let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

for (const [name, args] of [
  ['typecheck', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.']],
]) {
  if (step(name, process.execPath, args)) passed++;
  else failed++;
}

const report = resolve(root, 'test-results/vitest.json');
mkdirSync(resolve(root, 'test-results'), { recursive: true });
rmSync(report, { force: true });
const projects = process.argv.slice(2);
const vitestOk = step('unit, server and browser tests', process.execPath, [
  'node_modules/vitest/vitest.mjs',
  'run',
  ...projects.flatMap((p) => ['--project', p]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A test file that failed to load counts as one failure.
  for (const file of json.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed++;
  }
  if (!vitestOk && failed === 0) failed++;
} catch {
  failed++;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
