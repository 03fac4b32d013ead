// The account endpoints. "/kivora/base/2.0" checks the host's login session, issues the API
// token and registers the phone (its push id for pushes, its cuid for the socket); its answer
// lists the children bound to the account. A phone signed in with one account, and its push id,
// are not taken over by a session of another: neither the cuid nor the push id is a secret.
// "/kivora/logout/2.0" ends the token and its session; how it answers is set by the control
// "account/logout" (confirm, refuse, never, or late).
import { endSession, issueToken, revokeToken, sessionOf, tokenOf, touchSession } from '../auth';
import { childInfoMap, childrenOf } from '../child/children';
import { ControlInputError, type ControlHandler } from '../control';
import { md5Text, phoneOf, phoneTable, registerPhone, signOutPhone, signedInAccount } from '../phones';
import { perServer } from '../perServer';
import { pushHubOf } from '../push';
import { ServerCode, objectBody, type ApiHandler } from './registry';
import { childRulesInfo } from './rules';

const MAX_ID = 256;

function id(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID;
}

export const baseInfo: ApiHandler = (body, ctx) => {
  const { state } = ctx;
  const request = objectBody(body);
  if (!request) return { code: ServerCode.failure, msg: 'bad request' };
  const { sessionId, cuid, push_id: pushId, imid, token } = request;
  if (!id(sessionId) || !id(cuid) || !id(pushId) || !id(imid) || (token !== undefined && typeof token !== 'string')) {
    return { code: ServerCode.failure, msg: 'bad request' };
  }
  // The body names the phone the envelope came from, or nobody.
  if (md5Text(cuid) !== ctx.deviceId) return { code: ServerCode.failure, msg: 'cuid does not match the device id' };
  const session = sessionOf(state, sessionId);
  if (!session) return { code: ServerCode.loginExpired, msg: 'login expired' };
  const holder = signedInAccount(state, phoneOf(state, cuid));
  if (holder !== null && holder !== session.account) return { code: ServerCode.failure, msg: 'the phone is signed in with another account' };
  // Nor is the push id: it moves to a phone of the account that holds it, never to another account's.
  const pushHolders = Object.values(phoneTable(state)).filter((phone) => phone.cuid !== cuid && phone.pushId === pushId);
  if (pushHolders.some((phone) => (signedInAccount(state, phone) ?? session.account) !== session.account)) {
    return { code: ServerCode.failure, msg: 'the push id is held by a phone of another account' };
  }
  touchSession(state, sessionId);
  const held = tokenOf(state, token);
  const keep = held !== null && held.account === session.account && (held.sessionId === null || held.sessionId === sessionId);
  const issued = keep ? (token as string) : issueToken(state, session, sessionId);
  registerPhone(state, { cuid, pushId, imid, account: session.account, token: issued, sessionId });
  // A stream another account opened for this push id before it was taken reads no further.
  pushHubOf(ctx.control).claim(pushId, session.account);
  return {
    code: ServerCode.success,
    msg: 'success',
    data: {
      token: issued,
      // Each child with its apps and its temporary lock, as the child's phone last reported them.
      bind_info: childrenOf(state, session.account).map((child) => ({
        ...childInfoMap(child, ctx.nowSeconds()),
        ...childRulesInfo(state, child.cuid),
      })),
    },
  };
};

/** ok: ends the token and confirms; refuse: ends nothing, answers `code`; silent: never answers; late: ends it and answers after `delayMs`. */
export type LogoutReply = 'ok' | 'refuse' | 'silent' | 'late';
const LOGOUT_REPLIES: readonly LogoutReply[] = ['ok', 'refuse', 'silent', 'late'];

interface LogoutBehaviour {
  reply: LogoutReply;
  code: number;
  delayMs: number;
  /** Answers held back (silent and late): a reset or the server's close lets them go at once. */
  readonly held: Set<() => void>;
}

const logoutDefaults = () => ({ reply: 'ok' as LogoutReply, code: ServerCode.failure, delayMs: 12_000 });

function releaseHeld(behaviour: LogoutBehaviour): void {
  for (const release of [...behaviour.held]) release();
}

export const logoutBehaviours = perServer('logout behaviour', (): LogoutBehaviour => ({ ...logoutDefaults(), held: new Set() }), {
  reset: (behaviour) => {
    releaseHeld(behaviour);
    Object.assign(behaviour, logoutDefaults());
  },
  close: releaseHeld,
});

/** Waits until `ms` passed (null: forever), or until a reset or close releases it. */
function hold(behaviour: LogoutBehaviour, ms: number | null): Promise<void> {
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      behaviour.held.delete(release);
      resolve();
    };
    const timer = ms === null ? undefined : setTimeout(release, ms);
    behaviour.held.add(release);
  });
}

export const logout: ApiHandler = async (body, { state, control }) => {
  const behaviour = logoutBehaviours.of(control);
  const { reply, code, delayMs } = behaviour;
  if (reply === 'refuse') return { code, msg: 'refused' };
  if (reply === 'silent') {
    await hold(behaviour, null);
    return { code: ServerCode.failure, msg: 'released unanswered' };
  }
  if (reply === 'late') await hold(behaviour, delayMs);
  const token = objectBody(body)?.token;
  const record = tokenOf(state, token);
  if (!record) return { code: ServerCode.loginExpired, msg: 'token invalid' };
  for (const phone of Object.values(phoneTable(state))) if (phone.token === token) signOutPhone(state, phone);
  revokeToken(state, token as string);
  if (record.sessionId) endSession(state, record.sessionId);
  return { code: ServerCode.success, msg: 'success' };
};

// account/logout {reply?, code?, delayMs?}: how "/kivora/logout/2.0" answers from now on, until a reset.
export const accountLogoutControl: ControlHandler = (body, { control }) => {
  const behaviour = logoutBehaviours.of(control);
  if (body.reply !== undefined) {
    if (!LOGOUT_REPLIES.includes(body.reply as LogoutReply)) throw new ControlInputError(`reply: one of ${LOGOUT_REPLIES.join(', ')}`);
    behaviour.reply = body.reply as LogoutReply;
  }
  if (body.code !== undefined) {
    if (typeof body.code !== 'number' || !Number.isInteger(body.code) || body.code === ServerCode.success) {
      throw new ControlInputError('code: an integer server code other than 1001');
    }
    behaviour.code = body.code;
  }
  if (body.delayMs !== undefined) {
    if (typeof body.delayMs !== 'number' || !Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > 600_000) {
      throw new ControlInputError('delayMs: an integer 0..600000');
    }
    behaviour.delayMs = body.delayMs;
  }
  return { reply: behaviour.reply, code: behaviour.code, delayMs: behaviour.delayMs, held: behaviour.held.size };
};

// account/phones {}: the parents' phones, with the account each is signed in with (no tokens).
export const accountPhonesControl: ControlHandler = (_body, { state }) => ({
  phones: Object.values(phoneTable(state)).map((phone) => ({
    cuid: phone.cuid,
    pushId: phone.pushId,
    imid: phone.imid,
    account: signedInAccount(state, phone),
    seenAt: phone.seenAt,
  })),
});

// account/token {token}: whose token this is, and which phone uses it.
export const accountTokenControl: ControlHandler = (body, { state }) => {
  if (typeof body.token !== 'string') throw new ControlInputError('token: a text');
  const record = tokenOf(state, body.token);
  const phone = Object.values(phoneTable(state)).find((p) => p.token === body.token) ?? null;
  return { account: record?.account ?? null, phone: phone?.cuid ?? null };
};

// account/phone {cuid}: one phone's sign-in, as the service sees it.
export const accountPhoneControl: ControlHandler = (body, { state }) => {
  const phone = phoneOf(state, body.cuid);
  if (!phone) throw new ControlInputError('cuid: a phone that sent the base info');
  return { cuid: phone.cuid, pushId: phone.pushId, account: signedInAccount(state, phone) };
};

// token {account}: a token for a configured account, without a sign-in (tests of single endpoints).
export const tokenControl: ControlHandler = (body, { state, settings }) => {
  const account = settings.accounts.find((a) => a.account === body.account);
  if (!account) throw new ControlInputError('account: one of the configured accounts');
  return { token: issueToken(state, account) };
};
