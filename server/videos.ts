// The tutorial videos of the bind page, as the product's media host serves them: GET and HEAD with
// byte ranges (a browser's video element reads its file in ranges and seeks with them). The files
// are made by scripts/make-videos.ts. One address always fails, and the control "videos" makes a
// good address fail until it is cleared, for the video page's "reload".
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ControlInputError, type ControlHandler } from './control';
import { sendText } from './http';
import { perServer, type RouteHandler } from './perServer';

export const VIDEO_PATH = '/media/tutorial/';
export const VIDEO_FILES = ['install_child_app.webm', 'bind_child_phone.webm'] as const;
/** The address that never serves a video. */
export const BROKEN_VIDEO = 'unavailable.webm';

const mediaDir = join(import.meta.dirname, 'media');
const contents = new Map<string, Buffer>();

function videoBytes(name: string): Buffer | null {
  if (!(VIDEO_FILES as readonly string[]).includes(name)) return null;
  let bytes = contents.get(name);
  if (!bytes) contents.set(name, (bytes = readFileSync(join(mediaDir, name))));
  return bytes;
}

/** The names that fail on this server until cleared. */
export const failingVideos = perServer('failing videos', () => new Set<string>(), { reset: (names) => names.clear() });

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a Range header over `size` bytes (end inclusive); null when the whole file is
 * to be sent (no header, another unit, several ranges, a malformed one: all allowed to be ignored).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export const videoRoute: RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, deps) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
    res.end();
    return;
  }
  const name = url.pathname.slice(VIDEO_PATH.length);
  if (name === BROKEN_VIDEO || failingVideos.of(deps.control).has(name)) {
    sendText(res, 503, 'video unavailable');
    return;
  }
  const bytes = videoBytes(name);
  if (!bytes) {
    sendText(res, 404, 'not found');
    return;
  }
  const common = { 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
  const range = parseRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${bytes.length}`, 'content-length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: bytes.length - 1 };
  const part = bytes.subarray(start, end + 1);
  res.writeHead(range ? 206 : 200, {
    ...common,
    'content-length': part.length,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${bytes.length}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : part);
};

// videos {fail: [names]}: those videos answer 503 until the next call or a reset; {} clears.
export const videosControl: ControlHandler = (body, ctx) => {
  const fail = body.fail ?? [];
  if (!Array.isArray(fail) || !fail.every((n) => typeof n === 'string' && (VIDEO_FILES as readonly string[]).includes(n))) {
    throw new ControlInputError(`fail: a list of ${VIDEO_FILES.join(', ')}`);
  }
  const names = failingVideos.of(ctx.control);
  names.clear();
  for (const name of fail as string[]) names.add(name);
  return { failing: [...names] };
};
