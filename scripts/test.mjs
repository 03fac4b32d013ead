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

mkdirSync(resolve(root, 'test-results'), { recursive: true });

// Unit and server tests first, the browser tests after them: run together, the browser tests
// starve the unit tests of CPU and their time-outs fire.
const only = process.argv.slice(2);
const groups = [
  ['unit and server tests', ['unit', 'server']],
  ['browser tests', ['e2e']],
]
  .map(([name, projects]) => [name, only.length ? projects.filter((p) => only.includes(p)) : projects])
  .filter(([, projects]) => projects.length > 0);

for (const [name, projects] of groups) {
  const report = resolve(root, `test-results/vitest-${projects.join('-')}.json`);
  rmSync(report, { force: true });
  const ok = step(name, process.execPath, [
    'node_modules/vitest/vitest.mjs',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  let groupFailed = 0;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    groupFailed += json.numFailedTests ?? 0;
    // A test file that failed to load counts as one failure.
    for (const file of json.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) groupFailed++;
    }
  } catch {
    groupFailed++;
  }
  if (!ok && groupFailed === 0) groupFailed++;
  failed += groupFailed;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
