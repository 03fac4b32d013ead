// The built app (dist/): files by path, index.html for "/" and for any other path that is no
// file (the app's own routes), with the content types browsers insist on for modules and wasm.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { sendText } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

async function fileAt(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, distDir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
    res.end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    sendText(res, 400, 'bad path');
    return;
  }
  const root = resolve(distDir);
  const index = resolve(root, 'index.html');
  if ((await fileAt(index)) === null) {
    sendText(res, 503, 'the app is not built yet: run `npm run build`');
    return;
  }
  let file = index;
  if (!pathname.includes('\0')) {
    const candidate = resolve(root, `.${pathname}`);
    if (candidate.startsWith(root + sep) && (await fileAt(candidate)) !== null) file = candidate;
    else if (candidate.startsWith(root + sep) && (await fileAt(resolve(candidate, 'index.html'))) !== null) {
      file = resolve(candidate, 'index.html');
    } else if (pathname.startsWith('/assets/')) {
      // A missing script or style must not come back as a page.
      sendText(res, 404, 'not found');
      return;
    }
  }
  const size = (await fileAt(file)) ?? 0;
  const hashed = file.startsWith(resolve(root, 'assets') + sep);
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
