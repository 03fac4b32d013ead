// The picture endpoint: a picture of the object storage, as base64 under "content".
// Body {token, name, type}: only for a known token, and only names of the storage's own form.
import { tokenOf } from '../auth';
import type { ControlHandler } from '../control';
import { PICTURE_NAME, findPicture, listPictures, type PictureKind } from '../pictures';
import { ServerCode, objectBody, type ApiHandler } from './registry';

export const downloadPicture: ApiHandler = (body, { state }) => {
  const request = objectBody(body);
  if (!request) return { code: ServerCode.failure, msg: 'bad request' };
  if (!tokenOf(state, request.token)) return { code: ServerCode.loginExpired, msg: 'token invalid' };
  const { name, type } = request;
  if (typeof name !== 'string' || !PICTURE_NAME.test(name) || (type !== '0' && type !== '1')) {
    return { code: ServerCode.failure, msg: 'bad request' };
  }
  const picture = findPicture(name, type as PictureKind);
  if (!picture) return { code: ServerCode.failure, msg: 'picture not found' };
  return { code: ServerCode.success, msg: 'success', data: { content: picture.bytes.toString('base64') } };
};

// pictures {}: what the storage holds, without the bytes.
export const picturesControl: ControlHandler = () => ({
  pictures: listPictures().map((p) => ({ name: p.name, type: p.kind, size: p.bytes.length, label: p.label })),
});
