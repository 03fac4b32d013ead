// Makes the stand-in's two tutorial videos (server/media/*.webm): frames drawn on a canvas in
// chromium, encoded to VP8 by the browser's WebCodecs and written as WebM by mediabunny (which
// writes the duration and the cues, so the videos seek). Not real time: a few seconds each.
//
//   npx tsx scripts/make-videos.ts
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';

/**
 * Taken from the script's own place, not the working directory, so the videos land in the same
 * folder wherever the command is run from.
 */
const root = resolve(import.meta.dirname, '..');
const outputDir = join(root, 'server/media');

interface Video {
  file: string;
  title: string;
  /**
   * The steps share the running time equally. With three steps over 8 s the highlighted index is
   * floor(t / 8 * 3), so it moves to the second step at t = 2.7 and to the third at t = 5.4. The
   * lines are 26 px apart from y = 92, so a fourth would sit at 170 and a fifth at 196, below the
   * 180 px canvas.
   */
  steps: string[];
  hue: number;
}

/** 8 s each: long enough to see the controls hide and to seek. */
const SECONDS = 8;
/**
 * 8 s at 10 frames a second makes 80 frames, the last one starting at t = 7.9 and lasting 0.1 s.
 */
const FPS = 10;
/**
 * The page script places text and phone at fixed pixels, so a new size doesn't rescale them: the
 * phone swings between x = 190 and 250 and is 56 wide, which ends at 306 of 320.
 */
const WIDTH = 320;
const HEIGHT = 180;

const videos: Video[] = [
  { file: 'install_child_app.webm', title: '安装孩子端', steps: ['打开孩子手机的浏览器', '扫描二维码', '下载并安装'], hue: 200 },
  { file: 'bind_child_phone.webm', title: '绑定孩子手机', steps: ['打开孩子端APP', '扫描绑定二维码', '绑定完成'], hue: 140 },
];

/**
 * No server has to listen here: the route handler in main answers requests under this origin from
 * memory.
 */
const ORIGIN = 'http://localhost';

// Runs in the page: draws every frame and hands back the file as base64.
const pageScript = `
import { Output, WebMOutputFormat, BufferTarget, CanvasSource } from '/mediabunny.mjs';
window.makeVideo = async ({ title, steps, hue, seconds, fps, width, height }) => {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'vp8', bitrate: 120000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const frames = seconds * fps;
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    g.fillStyle = 'hsl(' + hue + ', 45%, 22%)';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    // Below the page's own title, which the controls draw in the top-left corner.
    g.font = 'bold 20px sans-serif';
    g.fillText(title, 28, 58);
    const step = Math.min(steps.length - 1, Math.floor((t / seconds) * steps.length));
    g.font = '16px sans-serif';
    steps.forEach((text, k) => {
      g.fillStyle = k === step ? '#ffd166' : 'rgba(255,255,255,0.55)';
      g.fillText((k + 1) + '. ' + text, 28, 92 + k * 26);
    });
    // A phone that moves, so that the picture plainly changes with time.
    const x = 220 + Math.sin(t * 1.5) * 30;
    g.fillStyle = '#eef2f7';
    g.fillRect(x, 40, 56, 100);
    g.fillStyle = 'hsl(' + hue + ', 70%, 55%)';
    g.fillRect(x + 5, 48, 46, 78);
    await source.add(t, 1 / fps);
  }
  source.close();
  await output.finalize();
  const bytes = new Uint8Array(output.target.buffer);
  let text = '';
  for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(text);
};
window.ready = true;
`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (set TESSALY_CHROMIUM)');
  const bundle = readFileSync(join(root, 'node_modules/mediabunny/dist/bundles/mediabunny.mjs'), 'utf8');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // localhost is a secure context, which WebCodecs needs.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/mediabunny.mjs') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      if (path === '/make.mjs') return route.fulfill({ contentType: 'text/javascript', body: pageScript });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/make.mjs"></script>' });
    });
    // An uncaught error while the page script loads would otherwise show up here merely as the
    // wait below timing out.
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${ORIGIN}/`);
    // The flag is set by the page script's last statement, so once it is true makeVideo is in
    // place.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    mkdirSync(outputDir, { recursive: true });
    for (const video of videos) {
      // The callback runs in chromium and can't see this module's constants, so what it needs
      // travels as the argument, and the file comes back as base64 text.
      const base64 = await page.evaluate(
        (args) => (window as unknown as { makeVideo(a: unknown): Promise<string> }).makeVideo(args),
        { title: video.title, steps: video.steps, hue: video.hue, seconds: SECONDS, fps: FPS, width: WIDTH, height: HEIGHT },
      );
      const file = join(outputDir, video.file);
      writeFileSync(file, Buffer.from(base64, 'base64'));
      console.log(`${file}: ${statSync(file).size} bytes`);
    }
  } finally {
    // Runs on failure too, so that no chromium process is left behind.
    await browser.close();
  }
}

await main();
