// The usage statistics of the simulated child: the seven days (`ApiPath.statsQuery`, body
// {cuid, ts: 1}) and the log of one day (`ApiPath.statsLog`, body {cuid, ts: seconds}),
// served only for the caller's own child. Controls: use an app (adds usage), read the usage.
import { ControlInputError, type ControlContext, type ControlHandler } from '../control';
import { findChildApp } from '../child/apps';
import { DEFAULT_CHILD, childOf, type ChildRecord } from '../child/children';
import { addUsage, dayJson, startOfLocalDay, statsJson } from '../child/stats';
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
  return { code: ServerCode.success, msg: 'success', data: dayJson(ctx.state, child.cuid, startOfLocalDay(ts * 1000), nowMs(ctx)) };
};

function targetChild(body: Record<string, unknown>, ctx: ControlContext): ChildRecord {
  const child = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!child) throw new ControlInputError('cuid: a simulated child');
  return child;
}

// child/useApp {pkg, minutes, endedAt?, cuid?}: the child used an installed app for that many
// minutes, ending now (or at endedAt, epoch ms); answers today's usage.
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
  return { today: dayJson(ctx.state, child.cuid, startOfLocalDay(now), now) };
};

// child/usage {cuid?}: the seven days as the statistics query answers them.
export const usageControl: ControlHandler = (body, ctx) => statsJson(ctx.state, targetChild(body, ctx).cuid, nowMs(ctx));
