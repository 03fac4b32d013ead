// The help endpoints: the support groups' QR pictures and the leave-reason survey. The QR answer
// can be made to fail in the ways a real service does (refused, empty, unreadable, slow), and the
// survey bodies received lately are kept for the control interface to read. The survey needs no
// sign-in, so what is kept has a bound: the app's bodies are a few hundred bytes.
import { BoundedLog, jsonBytes } from '../boundedLog';
import { perServer } from '../perServer';
import { ControlInputError, type ControlHandler } from '../control';
import { qrPicture } from './bind';
import { ServerCode, objectBody, type ApiHandler } from './registry';

export const QR_MODES = ['ok', 'fail', 'empty', 'unreadable', 'slow'] as const;
export type QrMode = (typeof QR_MODES)[number];

/** What each support group's picture says: the group's join page (1 WeChat, 2 QQ, 3 Wendlo). */
export const GROUP_LINKS: Readonly<Record<number, string>> = {
  1: 'https://weixin.example.invalid/g/tessaly-parents',
  2: 'https://qq.example.invalid/g/730018256',
  3: 'https://wendlo.example.invalid/g/58129637',
};

interface FeedbackState {
  qrMode: QrMode;
  /** How long "slow" waits before it answers. */
  slowMs: number;
  /** Survey bodies as received, oldest first. */
  surveys: BoundedLog<unknown>;
  /** Slow answers still waiting: a reset or the server's close sends them at once. */
  waiting: Set<() => void>;
}

/** The survey bodies kept: at most this many, and this many bytes of JSON text. */
export const SURVEYS_KEPT = 200;
export const SURVEY_BYTES_KEPT = 256 << 10;

const fresh = (): FeedbackState => ({
  qrMode: 'ok',
  slowMs: 15_000,
  surveys: new BoundedLog(SURVEYS_KEPT, SURVEY_BYTES_KEPT, jsonBytes),
  waiting: new Set(),
});

function answerWaiting(s: FeedbackState): void {
  for (const answer of [...s.waiting]) answer();
}

export const feedbackParts = perServer('feedback', fresh, {
  reset: (s) => {
    answerWaiting(s);
    Object.assign(s, fresh());
  },
  close: answerWaiting,
});

function wait(s: FeedbackState, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      s.waiting.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    s.waiting.add(done);
  });
}

export const feedbackQr: ApiHandler = async (body, ctx) => {
  const s = feedbackParts.of(ctx.control);
  const type = objectBody(body)?.type;
  const link = typeof type === 'number' ? GROUP_LINKS[type] : undefined;
  if (link === undefined) return { code: ServerCode.failure, msg: 'unknown group type' };
  switch (s.qrMode) {
    case 'fail':
      return { code: ServerCode.failure, msg: 'failed' };
    case 'empty':
      return { code: ServerCode.success, msg: 'success', data: { content: '' } };
    case 'unreadable':
      return { code: ServerCode.success, msg: 'success', data: 'content=not json' };
    case 'slow':
      await wait(s, s.slowMs);
      break;
    case 'ok':
      break;
  }
  return { code: ServerCode.success, msg: 'success', data: { content: await qrPicture(link) } };
};

export const surveyAnswer: ApiHandler = (body, ctx) => {
  feedbackParts.of(ctx.control).surveys.push(body);
  return { code: ServerCode.success, msg: 'success' };
};

// feedback/qr {mode?, slowMs?}: how the QR pictures answer from now on.
export const feedbackQrControl: ControlHandler = (body, ctx) => {
  const s = feedbackParts.of(ctx.control);
  if (body.mode !== undefined) {
    if (!QR_MODES.includes(body.mode as QrMode)) throw new ControlInputError(`mode: one of ${QR_MODES.join(', ')}`);
    s.qrMode = body.mode as QrMode;
  }
  if (body.slowMs !== undefined) {
    if (typeof body.slowMs !== 'number' || !Number.isInteger(body.slowMs) || body.slowMs < 0 || body.slowMs > 120_000) {
      throw new ControlInputError('slowMs: 0 to 120000');
    }
    s.slowMs = body.slowMs;
  }
  return { mode: s.qrMode, slowMs: s.slowMs };
};

// feedback/surveys: the survey bodies received lately, oldest first.
export const feedbackSurveysControl: ControlHandler = (_body, ctx) => ({ surveys: structuredClone(feedbackParts.of(ctx.control).surveys.entries) });
