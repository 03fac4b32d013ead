// The state file's cost to the answers: a change (the child's device, through the control
// interface) answered only once it is on disk, with many callers at once and with one caller at
// a time, beside the same stand-in without a state file in the same run. Writes that arrive
// together share one write and sync, which keeps the answers under load fast.
// Aim: under load at least a quarter of the answers per second without a file.
//   npx tsx bench/stateFile.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { runWhenExecuted } from './_main';
import { recordFigure } from './_summary';

const CALLERS = 32;
const LOAD_CHANGES = 2_000;
const ONE_BY_ONE = 200;

async function change(url: string, i: number): Promise<void> {
  const answer = await fetch(`${url}/control/child/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: `bench-${i}` }),
  });
  if (!answer.ok) throw new Error(`child/device answered ${answer.status}`);
  await answer.arrayBuffer();
}

/** Answers per second of `total` changes sent by `callers` callers, each waiting for its answer. */
async function answersPerSecond(stateFile: string | null, callers: number, total: number): Promise<number> {
  const server = await startServer({ port: 0, stateFile });
  try {
    for (let i = 0; i < 50; i++) await change(server.url, i);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: callers }, async () => {
        while (next < total) await change(server.url, next++);
      }),
    );
    return total / ((performance.now() - started) / 1000);
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-state-'));
  try {
    const file = join(dir, 'state.json');
    const rows = [
      { name: `${CALLERS} callers at once`, memory: await answersPerSecond(null, CALLERS, LOAD_CHANGES), disk: await answersPerSecond(file, CALLERS, LOAD_CHANGES) },
      { name: 'one caller at a time', memory: await answersPerSecond(null, 1, ONE_BY_ONE), disk: await answersPerSecond(file, 1, ONE_BY_ONE) },
    ];
    console.log('answers per second of a change, without and with a state file (answered once synced)');
    for (const row of rows) {
      console.log(`${row.name.padEnd(22)} memory only ${row.memory.toFixed(0).padStart(6)}   state file ${row.disk.toFixed(0).padStart(6)} (${(row.disk / row.memory).toFixed(2)}x)`);
    }
    const [load, single] = rows;
    recordFigure({
      bench: 'stateFile',
      name: `changes answered per second, ${load.name}, with a state file`,
      value: load.disk,
      unit: '/s',
      aim: { least: load.memory / 4 },
      reference: { name: 'memory only', value: load.memory },
    });
    // One at a time, every answer waits for its own sync: the figure is the disk's.
    recordFigure({
      bench: 'stateFile',
      name: `changes answered per second, ${single.name}, with a state file`,
      value: single.disk,
      unit: '/s',
      aim: { least: 20 },
      reference: { name: 'memory only', value: single.memory },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenExecuted(import.meta.url, run);
