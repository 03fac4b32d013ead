// The bind page's two QR codes, as PNG pictures under "content" (base64): the child app's
// download for the child's browser, and the binding ticket for the child app.
import QRCode from 'qrcode';
import { tokenOf } from '../auth';
import { bindTicketsOf } from '../child/bind';
import { ServerCode, objectBody, type ApiContext, type ApiHandler } from './registry';

/** Pixels of a side of the picture. */
const QR_SIZE = 360;

export async function qrPicture(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_SIZE });
  return png.toString('base64');
}

/** Where the child's browser gets the child app: this stand-in's page of the simulated child. */
export function downloadUrl(ctx: Pick<ApiContext, 'headers' | 'settings'>): string {
  const host = ctx.headers.host;
  const origin = typeof host === 'string' && /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ? host : `127.0.0.1:${ctx.settings.port}`;
  return `http://${origin}/child/`;
}

export const apkQr: ApiHandler = async (_body, ctx) => ({
  code: ServerCode.success,
  msg: 'success',
  data: { content: await qrPicture(downloadUrl(ctx)) },
});

export const bindQr: ApiHandler = async (body, ctx) => {
  const token = objectBody(body)?.token;
  const record = tokenOf(ctx.state, token);
  if (!record) return { code: ServerCode.loginExpired, msg: 'token invalid' };
  const ticket = bindTicketsOf(ctx.control).issue(record.account, token as string);
  return { code: ServerCode.success, msg: 'success', data: { content: await qrPicture(ticket) } };
};
