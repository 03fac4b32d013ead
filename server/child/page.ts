// The simulated child's page for a person: GET /child/ (plain HTML and one small script) drives
// the control interface from a browser beside the app.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { sendText } from '../http';
import type { RouteHandler } from '../perServer';

const here = dirname(fileURLToPath(import.meta.url));
const files: Record<string, { file: string; type: string }> = {
  '/child/': { file: 'static/index.html', type: 'text/html; charset=utf-8' },
  '/child/page.js': { file: 'static/page.js', type: 'text/javascript; charset=utf-8' },
  '/child/notices.js': { file: 'static/notices.js', type: 'text/javascript; charset=utf-8' },
};

function send(res: ServerResponse, file: string, type: string, head: boolean): void {
  const body = readFileSync(resolve(here, file));
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'self'; style-src 'self' 'unsafe-inline'",
    'x-content-type-options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

/** The page's address without its slash. */
export const childPageRedirect: RouteHandler = (_req, res) => {
  res.writeHead(301, { location: '/child/', 'content-length': 0 });
  res.end();
};

/** The page and its script (the route takes every path below /child/). */
export const childPage: RouteHandler = (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET only');
  const entry = files[url.pathname];
  if (!entry) return sendText(res, 404, 'not found');
  send(res, entry.file, entry.type, req.method === 'HEAD');
};
