// The envelope's cost: encoding one request body and decoding one answer of 1, 10 and 100 KB,
// with the app's own client code (in Node and in Chromium) beside Node's OpenSSL and zlib doing
// the same work on the same bytes. Aim: within 2x of native from 10 KB, under 1 ms at 1 KB.
//   npx tsx bench/envelope.ts
import { recordFigure } from './_summary';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { runWhenExecuted } from './_main';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { scrambleKey } from '../shared/scrambleKey';
import { sealAnswer } from '../server/envelope';
import { appBuildDefines } from '../server/settings';
import { ResponseMsg } from '../src/net/ResponseMsg';
import { findChromium } from '../scripts/findChromium';
import {
  base64Encode,
  configureApi,
  decryptResponse,
  drawRequestKey,
  encodeRequestBody,
  md5Hex,
} from '../src/net/SecureHttpClient';

const root = resolve(import.meta.dirname, '..');
const MASK = 90;
const DEVICE_ID = md5Hex('bench-cuid');
const SIZES = [1024, 10 * 1024, 100 * 1024];

interface Fixture {
  size: number;
  body: string;
  answer: { skey: string; data: string; deviceId: string; mask: number };
  rounds: number;
}

/** A JSON text of about `size` bytes that compresses like the app's real bodies (lists of apps). */
function jsonOfSize(size: number): string {
  const list: unknown[] = [];
  for (let i = 0; JSON.stringify(list).length < size; i++) {
    list.push({
      pkg: `com.example.app${i}`,
      name: `应用${i}`,
      minutes: (i * 37) % 240,
      used: (i * 7919) % 100_000,
      icon: createHash('md5').update(String(i)).digest('hex'),
    });
  }
  return JSON.stringify({ list }).slice(0, size - 2) + '"}';
}

function fixtures(): Fixture[] {
  return SIZES.map((size) => {
    const body = jsonOfSize(size);
    return {
      size,
      body,
      answer: { ...sealAnswer(body, DEVICE_ID, MASK), deviceId: DEVICE_ID, mask: MASK },
      rounds: size <= 1024 ? 3000 : size <= 10240 ? 800 : 120,
    };
  });
}

/** Node's own: zlib + OpenSSL for the request, OpenSSL for the answer. */
function nativeRoundTrip(f: Fixture): number {
  const device = Buffer.from(f.answer.deviceId);
  const key = randomBytes(16);
  const compressed = gzipSync(Buffer.from(f.body, 'utf8'), { level: 6 });
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16));
  const wire = Buffer.concat([cipher.update(compressed), cipher.final(), createHash('md5').update(compressed).digest()]);
  const skey = Buffer.from(scrambleKey(key, device, MASK)!).toString('base64');
  const answerKey = scrambleKey(Buffer.from(f.answer.skey, 'base64'), device, MASK)!;
  const sealed = Buffer.from(f.answer.data, 'base64');
  const decipher = createDecipheriv('aes-128-cbc', answerKey, Buffer.alloc(16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  if (!createHash('md5').update(plain).digest().equals(sealed.subarray(-16))) throw new Error('native check failed');
  return wire.length + skey.length + plain.toString('utf8').length;
}

async function appRoundTrip(f: Fixture): Promise<number> {
  const key = drawRequestKey();
  const wire = await encodeRequestBody(f.body, key);
  const skey = base64Encode(scrambleKey(key, new TextEncoder().encode(f.answer.deviceId), MASK)!);
  const response = new ResponseMsg(0);
  response.skey = f.answer.skey;
  response.data = f.answer.data;
  if ((await decryptResponse(response, f.answer.deviceId)) !== 0) throw new Error('app check failed');
  return wire.length + skey.length + response.plainData!.length;
}

async function timeIt(rounds: number, once: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, rounds); i++) await once();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await once();
  return (performance.now() - started) / rounds;
}

/** The network test page built alone into a temporary directory, served by the stand-in. */
async function chromiumTimes(all: Fixture[]): Promise<number[] | string> {
  const { chromium } = await import('playwright-core');
  const { build } = await import('vite');
  const { startServer } = await import('../server/app');
  const executablePath = findChromium();
  if (!executablePath) return 'skipped: no chromium on PATH (set TESSALY_CHROMIUM)';
  const out = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'error',
      define: appBuildDefines(),
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { net: resolve(root, 'e2e/pages/net.html') } } },
    });
    writeFileSync(join(out, 'index.html'), '<!doctype html><title>bench</title>');
    const server = await startServer({ port: 0, stateFile: null, distDir: out });
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/net.html`);
      await page.waitForFunction(() => 'tessalyNet' in window);
      const times: number[] = [];
      for (const f of all) {
        const run = (rounds: number) =>
          page.evaluate(
            ([body, answer, n]) => (window as any).tessalyNet.benchEnvelope(body, answer, n) as Promise<{ ms: number }>,
            [f.body, f.answer, rounds] as const,
          );
        await run(Math.min(200, f.rounds));
        times.push((await run(f.rounds)).ms);
      }
      return times;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

export async function run(): Promise<void> {
  configureApi({ mask: MASK });
  const all = fixtures();
  const node: number[] = [];
  const native: number[] = [];
  for (const f of all) {
    native.push(await timeIt(f.rounds, () => nativeRoundTrip(f)));
    node.push(await timeIt(f.rounds, () => appRoundTrip(f)));
  }
  configureApi({ mask: null });
  const browser = await chromiumTimes(all);

  console.log('envelope: encode one request + decode one answer, per round trip');
  console.log('size     native (Node OpenSSL)  app in Node          app in Chromium');
  all.forEach((f, i) => {
    const chrome = typeof browser === 'string' ? '-' : `${fmt(browser[i])} (${(browser[i] / native[i]).toFixed(2)}x)`;
    console.log(
      `${String(f.size / 1024).padStart(3)} KB   ${fmt(native[i]).padEnd(21)}  ${`${fmt(node[i])} (${(node[i] / native[i]).toFixed(2)}x)`.padEnd(19)}  ${chrome}`,
    );
  });
  if (typeof browser === 'string') console.log(`Chromium: ${browser}`);
  console.log('aim: app within 2x of native from 10 KB; under 1 ms at 1 KB');
  const where = typeof browser === 'string' ? 'Node' : 'Chromium';
  const app = typeof browser === 'string' ? node : browser;
  all.forEach((f, i) => {
    const name = `round trip of ${f.size / 1024} KB, app in ${where}`;
    const reference = { name: 'native', value: native[i] };
    recordFigure({ bench: 'envelope', name, value: app[i], unit: 'ms', aim: f.size < 10 * 1024 ? { most: 1 } : { most: 2 * native[i] }, reference });
  });
}

runWhenExecuted(import.meta.url, run);
