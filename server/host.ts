// What the web host (the native host's stand-in) asks of the service, outside the product
// protocol: the parent's sign-in (with the key of its push stream) and sign-out, and the account
// picture it hands to the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import pngjs from 'pngjs';
import { checkPassword, createSession, endSession, sessionTable } from './auth';
import { HttpError, readJsonObject, sendJson, sendText } from './http';
import { phoneTable, signOutPhone } from './phones';
import type { RouteHandler, ServerScope } from './perServer';

let avatar: Buffer | null = null;

/** An orange disc on white: the account picture of every parent. */
function avatarPng(): Buffer {
  if (avatar) return avatar;
  const size = 120;
  const png = new pngjs.PNG({ width: size, height: size });
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const d = Math.hypot(x - c, y - c);
      const head = Math.hypot(x - c, y - c * 0.8) < size * 0.18;
      const body = d < size * 0.5 && y > c * 1.25 && Math.hypot(x - c, y - c * 1.9) < size * 0.36;
      const inDisc = d < size / 2;
      const [r, g, b] = !inDisc ? [255, 255, 255] : head || body ? [255, 255, 255] : [255, 156, 17];
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = inDisc ? 255 : 0;
    }
  }
  return (avatar = pngjs.PNG.sync.write(png));
}

/** The JSON object of a POST; null once the refusal has been sent. */
async function postedObject(req: IncomingMessage, res: ServerResponse, deps: ServerScope): Promise<Record<string, unknown> | null> {
  if (req.method !== 'POST') {
    sendText(res, 405, 'POST only');
    return null;
  }
  try {
    return await readJsonObject(req, undefined, { deadlineMs: deps.settings.bodyDeadlineMs });
  } catch (error) {
    sendText(res, error instanceof HttpError ? error.status : 400, (error as Error).message);
    return null;
  }
}

/** POST {account, password}: a login session for a configured account, with its push key. */
export const hostSignIn: RouteHandler = async (req, res, _url, deps) => {
  const body = await postedObject(req, res, deps);
  if (!body) return;
  const { account, password } = body;
  const found =
    typeof account === 'string' && typeof password === 'string'
      ? checkPassword(deps.settings.accounts, account, password)
      : null;
  if (!found) return sendJson(res, 401, { error: 'wrong account or password' });
  const { sessionId, pushKey } = createSession(deps.state, found);
  if (!(await deps.state.durable())) return sendText(res, 500, 'the sign-in could not be stored');
  sendJson(res, 200, {
    sessionId,
    pushKey,
    userId: found.userId,
    userName: found.userName,
    iconUrl: `/host/avatar/${encodeURIComponent(found.userId)}.png`,
  });
};

/** POST {sessionId}: ends the session with its tokens and the phones signed in with it. */
export const hostSignOut: RouteHandler = async (req, res, _url, deps) => {
  const body = await postedObject(req, res, deps);
  if (!body) return;
  // An unknown session is no error: the host signs out whatever it held.
  const { sessionId } = body;
  if (typeof sessionId === 'string' && Object.hasOwn(sessionTable(deps.state), sessionId)) {
    for (const phone of Object.values(phoneTable(deps.state))) if (phone.sessionId === sessionId) signOutPhone(deps.state, phone);
    endSession(deps.state, sessionId);
  }
  if (!(await deps.state.durable())) return sendText(res, 500, 'the sign-out could not be stored');
  sendJson(res, 200, {});
};

/** GET /host/avatar/<userId>.png: the account picture (the same for every parent). */
export const hostAvatar: RouteHandler = (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET only');
  const bytes = avatarPng();
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length, 'cache-control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : bytes);
};
