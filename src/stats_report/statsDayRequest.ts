// The day of the usage report another page asks for (global 3034). The report's code loads after
// the first screen, so a request can come before any report listens: it is kept here, and the
// report that starts next shows it.
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';

/** The latest request no report has heard yet. */
let unheard: unknown = null;

/** Raises 3034 with the request; kept until a report hears it. */
export function askStatsDay(data: unknown): void {
  unheard = data;
  globalNotifier.notify(GlobalEvent.showStatsDay, data);
}

/** The latest request nobody heard, handed over once. */
export function takeUnheardStatsDay(): unknown {
  const data = unheard;
  unheard = null;
  return data;
}

/** A report heard 3034: nothing is left over for the next one. */
export function noteStatsDayHeard(): void {
  unheard = null;
}
