// Message database: insertAll of 1,000 and 10,000 notices in one transaction and the message
// list query, on sqlite-wasm in memory (the app's engine) and on native better-sqlite3 with
// the same SQL, in the same run. Run: npx tsx bench/msgdb.ts
import { openInProcessDriver } from '../src/msgbox/db/InProcessSqlDriver';
import { runWhenExecuted } from './_main';
import { runMsgDbWorkload, type MsgDbWorkloadResult } from './_msgDbWorkload';
import type { SqlDriver } from '../src/msgbox/db/SqlDriver';
import { BetterSqliteDriver } from './_betterSqliteDriver';


const engines: { name: string; open: () => Promise<SqlDriver> }[] = [
  { name: 'sqlite-wasm (memory)', open: () => openInProcessDriver() },
  { name: 'better-sqlite3 (memory)', open: async () => new BetterSqliteDriver() },
];

const SIZES = [1_000, 10_000];
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(open: () => Promise<SqlDriver>, count: number): Promise<MsgDbWorkloadResult> {
  const runs: MsgDbWorkloadResult[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runMsgDbWorkload(open, count));
  return { notices: count, insertMs: median(runs.map((r) => r.insertMs)), queryMs: median(runs.map((r) => r.queryMs)) };
}

async function main(): Promise<void> {
  // Warm both engines up so the first measured run does not pay for loading and compiling.
  for (const engine of engines) await runMsgDbWorkload(engine.open, 1_000);

  console.log(`msgdb: median of ${RUNS} runs, times in ms`);
  for (const count of SIZES) {
    const [wasm, native] = [await measure(engines[0].open, count), await measure(engines[1].open, count)];
    for (const [engine, result] of [
      [engines[0], wasm],
      [engines[1], native],
    ] as const) {
      console.log(
        `  ${String(count).padStart(6)} notices  ${engine.name.padEnd(24)} insertAll ${result.insertMs.toFixed(1).padStart(8)}  queryVisible ${result.queryMs.toFixed(1).padStart(8)}`,
      );
    }
    console.log(
      `  ${String(count).padStart(6)} notices  ratio wasm/native        insertAll ${(wasm.insertMs / native.insertMs).toFixed(2).padStart(8)}x queryVisible ${(wasm.queryMs / native.queryMs).toFixed(2).padStart(8)}x`,
    );
  }
}

export const run = main;

runWhenExecuted(import.meta.url, main);
