// The usage statistics of the simulated child: the seven days (`ApiPath.statsQuery`, body
// {cuid, ts: 1}) and the log of one day (`ApiPath.statsLog`, body {cuid, ts: seconds}),
// served only for the caller's own child, by the child's local days. Controls: use an app (adds
// usage), read the usage as answered and as the child counts it, set the child's time zone.
import { ControlInputError, type ControlContext, type ControlHandler } from '../control';
import { findChildApp } from '../child/apps';
import { DEFAULT_CHILD, childOf, type ChildRecord } from '../child/children';
import { addUsage, childTimeZone, dayJson, setChildTimeZone, startOfChildDay, statsJson, usageTotals, validTimeZone } from '../child/stats';
import type { ChildHandler } from './access';
import { ServerCode } from './registry';

/** Epoch seconds of the first and last instant a day log is asked for (years 2000 to 2100). */
const FIRST_SECONDS = 946_684_800;
const LAST_SECONDS = 4_102_444_800;

/** The service's clock in ms: with the control interface's skew, and not cut to seconds. */
const nowMs = (ctx: { control: { clockSkewSeconds: number } }) => Date.now() + ctx.control.clockSkewSeconds * 1000;

export const statsQuery: ChildHandler = (_request, { child }, ctx) => ({
  code: ServerCode.success,
  msg: 'success',
  data: statsJson(ctx.state, child.cuid, nowMs(ctx)),
});

export const statsLog: ChildHandler = (request, { child }, ctx) => {
  const ts = request.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts) || ts < FIRST_SECONDS || ts > LAST_SECONDS) {
    return { code: ServerCode.failure, msg: 'bad ts' };
  }
  return { code: ServerCode.success, msg: 'success', data: dayJson(ctx.state, child.cuid, startOfChildDay(ctx.state, child.cuid, ts * 1000), nowMs(ctx)) };
};

function targetChild(body: Record<string, unknown>, ctx: ControlContext): ChildRecord {
  const child = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!child) throw new ControlInputError('cuid: a simulated child');
  return child;
}

// child/useApp {pkg, minutes, endedAt?, cuid?}: the child used an installed app for that many
// minutes, ending now (or at endedAt, epoch ms); a use over local midnight counts in both days.
// Answers today's usage.
export const useAppControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  if (typeof body.pkg !== 'string' || !findChildApp(ctx.state, child.cuid, body.pkg)) {
    throw new ControlInputError("pkg: an app on the child's phone");
  }
  const minutes = body.minutes;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 1440) {
    throw new ControlInputError('minutes: an integer 1..1440');
  }
  const now = nowMs(ctx);
  const endedAt = body.endedAt ?? now;
  if (typeof endedAt !== 'number' || !Number.isInteger(endedAt) || endedAt > now) {
    throw new ControlInputError('endedAt: epoch milliseconds, not in the future');
  }
  addUsage(ctx.state, child.cuid, { pkg: body.pkg, st: endedAt - minutes * 60_000, used: minutes * 60_000 });
  return { today: dayJson(ctx.state, child.cuid, startOfChildDay(ctx.state, child.cuid, now), now) };
};

// child/usage {cuid?}: the seven days as the statistics query answers them.
export const usageControl: ControlHandler = (body, ctx) => statsJson(ctx.state, targetChild(body, ctx).cuid, nowMs(ctx));

// child/usageTotals {cuid?}: the child's own count of the seven days, newest first: per local day
// its date, total (ms and whole minutes), unlocks, and ms per app and per category.
export const usageTotalsControl: ControlHandler = (body, ctx) => usageTotals(ctx.state, targetChild(body, ctx).cuid, nowMs(ctx));

// child/timeZone {zone?, cuid?}: the child's time zone (an IANA name); without a zone, or with
// null, this machine's again. The child's days are its local calendar days there.
export const timeZoneControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  if (body.zone !== undefined && body.zone !== null) {
    const zone = validTimeZone(body.zone);
    if (zone === null) throw new ControlInputError('zone: an IANA time zone name');
    setChildTimeZone(ctx.state, child.cuid, zone);
  } else {
    setChildTimeZone(ctx.state, child.cuid, null);
  }
  return { zone: childTimeZone(ctx.state, child.cuid) };
};
