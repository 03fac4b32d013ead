// "/kivora/app/update": whether a newer app version exists (the iOS app asks here). What it
// answers is set through the control "upgrade"; by default it knows of no new version.
import { ControlInputError, type ControlHandler } from '../control';
import { perServer } from '../perServer';
import { ServerCode, type ApiHandler } from './registry';

/**
 * full: a version with its link and details; emptyVer: `ver` is "" (no new version);
 * noInfo: a version and link, no `info`; unreadable: data that is not JSON.
 */
export type UpgradeMode = 'full' | 'emptyVer' | 'noInfo' | 'unreadable';
const MODES: readonly UpgradeMode[] = ['full', 'emptyVer', 'noInfo', 'unreadable'];

export interface UpgradeOffer {
  mode: UpgradeMode;
  ver: string;
  link: string | null;
  desc: string;
  /** A line the app shows in red; none when null. */
  notice: string | null;
  /** Bytes; no size line when null. */
  size: number | null;
}

const defaults = (): UpgradeOffer => ({
  mode: 'emptyVer',
  ver: '2.3.0',
  link: 'https://downloads.tessaly.example/parent/2.3.0',
  desc: '修复已知问题，提升稳定性',
  notice: null,
  size: null,
});

export const upgradeOffers = perServer('upgrade offer', defaults, { reset: (offer) => Object.assign(offer, defaults()) });

export const appUpdate: ApiHandler = (_body, { control }) => {
  const offer = upgradeOffers.of(control);
  switch (offer.mode) {
    case 'unreadable':
      return { code: ServerCode.success, msg: 'success', data: '{"ver": "2.3' };
    case 'emptyVer':
      return { code: ServerCode.success, msg: 'success', data: { ver: '' } };
    case 'noInfo':
      return { code: ServerCode.success, msg: 'success', data: { ver: offer.ver, link: offer.link } };
    case 'full': {
      const info: Record<string, unknown> = { desc: offer.desc };
      if (offer.notice !== null) info.notice = offer.notice;
      if (offer.size !== null) info.size = offer.size;
      return { code: ServerCode.success, msg: 'success', data: { ver: offer.ver, link: offer.link, info } };
    }
  }
};

function text(value: unknown, what: string, nullable: boolean): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null && nullable) return null;
  if (typeof value !== 'string') throw new ControlInputError(`${what}: a text${nullable ? ' or null' : ''}`);
  return value;
}

// upgrade {mode?, ver?, link?, desc?, notice?, size?}: what "/kivora/app/update" answers until the next reset.
export const upgradeControl: ControlHandler = (body, { control }) => {
  const offer = upgradeOffers.of(control);
  if (body.mode !== undefined) {
    if (!MODES.includes(body.mode as UpgradeMode)) throw new ControlInputError(`mode: one of ${MODES.join(', ')}`);
    offer.mode = body.mode as UpgradeMode;
  }
  const size = body.size;
  if (size !== undefined && size !== null && !(typeof size === 'number' && Number.isInteger(size) && size >= 0)) {
    throw new ControlInputError('size: bytes, or null');
  }
  offer.ver = text(body.ver, 'ver', false) ?? offer.ver;
  const link = text(body.link, 'link', true);
  if (link !== undefined) offer.link = link;
  offer.desc = text(body.desc, 'desc', false) ?? offer.desc;
  const notice = text(body.notice, 'notice', true);
  if (notice !== undefined) offer.notice = notice;
  if (size !== undefined) offer.size = size as number | null;
  return { ...offer };
};
