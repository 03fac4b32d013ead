// Each benchmark runs by itself when executed directly (`npx tsx bench/x.ts`) and only through
// its `run` when the bench runner imports it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export function runWhenExecuted(moduleUrl: string, run: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
