// Binding by QR code: the service hands the parent's bind page a short-lived, single-use ticket
// of the parent's sign-in (the code carries none of its token), and the simulated child's "scan"
// of that ticket binds the child to the account, gives its phone a fresh session and tells the
// parent (push 1; a parent it was bound to before hears push 17).
import { randomBytes } from 'node:crypto';
import { tokenOf } from '../auth';
import { ControlInputError, type ControlContext, type ControlHandler, type ControlState } from '../control';
import { perServer } from '../perServer';
import { DEFAULT_CHILD, childOf } from './children';
import { bindChild } from './events';
import { DELIVERIES, LATE_MS, type Delivery } from './runtime';

/** How long a bind QR code stays good. */
export const BIND_TICKET_TTL_MS = 10 * 60_000;
/** Tickets kept per account: a new QR code does not spoil the last few still shown. */
const TICKETS_PER_ACCOUNT = 5;
const MAX_TICKETS = 1000;
const TICKET_PREFIX = 'tessaly-bind:';
const TICKET_TEXT = /^tessaly-bind:([A-Za-z0-9_-]{24,64})$/;

interface Ticket {
  account: string;
  /** The token the bind page asked with: the ticket lives no longer than its sign-in. */
  token: string;
  expiresAt: number;
}

/** The tickets of one server, in memory only: a restart voids the QR codes shown. */
export class BindTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    /** The service's clock (the clock control's skew included). */
    private readonly now: () => number = Date.now,
    /** The account a token is signed in with while it lives, else null. */
    private readonly accountOf: (token: string) => string | null = () => null,
  ) {}

  /** A new ticket of the sign-in behind the token, as the text its QR code carries. */
  issue(account: string, token: string): string {
    this.sweep();
    const mine = [...this.tickets].filter(([, t]) => t.account === account);
    for (const [id] of mine.slice(0, Math.max(0, mine.length - TICKETS_PER_ACCOUNT + 1))) this.tickets.delete(id);
    if (this.tickets.size >= MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value as string);
    const id = randomBytes(24).toString('base64url');
    this.tickets.set(id, { account, token, expiresAt: this.now() + BIND_TICKET_TTL_MS });
    return TICKET_PREFIX + id;
  }

  /** The account of a scanned text, using the ticket up; why not otherwise. */
  redeem(text: string): { account: string } | { refused: 'not a bind code' | 'unknown or used' | 'expired' } {
    const match = TICKET_TEXT.exec(text.trim());
    if (!match) return { refused: 'not a bind code' };
    const ticket = this.tickets.get(match[1]);
    if (!ticket) return { refused: 'unknown or used' };
    this.tickets.delete(match[1]);
    if (!this.live(ticket, this.now())) return { refused: 'expired' };
    return { account: ticket.account };
  }

  clear(): void {
    this.tickets.clear();
  }

  /** Good until its ten minutes are up or the sign-in that asked for it ends (sign-out, signed in elsewhere). */
  private live(ticket: Ticket, now: number): boolean {
    return ticket.expiresAt > now && this.accountOf(ticket.token) === ticket.account;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, ticket] of this.tickets) if (!this.live(ticket, now)) this.tickets.delete(id);
  }
}

export const bindTickets = perServer(
  'bind tickets',
  ({ state, control }) =>
    new BindTickets(
      () => Date.now() + control.clockSkewSeconds * 1000,
      (token) => tokenOf(state, token)?.account ?? null,
    ),
  { reset: (tickets) => tickets.clear() },
);

export function bindTicketsOf(control: ControlState): BindTickets {
  return bindTickets.of(control);
}

/** A new session for the child's phone, as a freshly bound child app makes. */
function freshSession(): string {
  return randomBytes(12).toString('hex');
}

function delivery(body: Record<string, unknown>): { delivery: Delivery; delayMs: number } {
  const mode = body.mode ?? 'ok';
  if (!DELIVERIES.includes(mode as Delivery)) throw new ControlInputError(`mode: one of ${DELIVERIES.join(', ')}`);
  const delayMs = body.delayMs ?? LATE_MS;
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000) {
    throw new ControlInputError('delayMs: an integer 0..120000');
  }
  return { delivery: mode as Delivery, delayMs };
}

/** The child app scans a QR code: the text decoded from it. */
export function scan(ctx: ControlContext, body: Record<string, unknown>) {
  if (typeof body.text !== 'string' || body.text.length > 1024) throw new ControlInputError('text: the text decoded from the QR code');
  const child = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!child) throw new ControlInputError('cuid: a simulated child');
  const options = delivery(body);
  const redeemed = bindTicketsOf(ctx.control).redeem(body.text);
  if ('refused' in redeemed) return { bound: false, reason: redeemed.refused };
  child.device = { ...child.device, '3': freshSession() };
  ctx.state.changed();
  const { previous } = bindChild(ctx, child, redeemed.account, options);
  return { bound: true, cuid: child.cuid, account: redeemed.account, previous, session: child.device['3'] };
}

// child/scan {text, cuid?, mode?, delayMs?}: the child app scans the bind QR code. "mode" is how
// push 1 reaches the parent: "silent" switches it off, so only the bind page's poll can see it.
export const scanControl: ControlHandler = (body, ctx) => scan(ctx, body);
