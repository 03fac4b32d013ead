// Each benchmark runs by itself when executed directly (`npx tsx bench/x.ts`) and only through
// its `run` when the bench runner imports it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { summaryTable } from './_summary';

export function runWhenExecuted(moduleUrl: string, run: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  run()
    .then(() => {
      const table = summaryTable();
      if (table.length > 0) console.log(['', ...table].join('\n'));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
