// `npm run bench`: every benchmark of the project, one after the other. Figures are printed,
// never asserted: performance is watched here, not in the tests.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { summaryTable } from './_summary';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  console.log(`\n### ${file}`);
  const module = (await import(pathToFileURL(resolve(dir, file)).href)) as { run?: () => Promise<void> };
  if (typeof module.run === 'function') await module.run();
}

const table = summaryTable();
if (table.length > 0) console.log(['', '### summary', ...table].join('\n'));
