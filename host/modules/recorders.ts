// Sinks the app reports into: usage statistics and exception reports, the newest kept for tests to read.
import { argMap, ok, type HostModule } from '../HostModule';
import { keepNewest } from '../records';

export interface StatisticsReport {
  rt: string;
  dt: string;
  dk: string;
  dv: string;
}

export class StatisticsModule implements HostModule {
  readonly channel = 'kivora/statistics';
  readonly reports: StatisticsReport[] = [];

  handle(method: string, args: unknown) {
    if (method !== 'report') return { kind: 'notImplemented' as const };
    const a = argMap(args);
    keepNewest(this.reports, { rt: String(a.rt), dt: String(a.dt), dk: String(a.dk), dv: String(a.dv) });
    return ok(null);
  }
}

export class ExceptionModule implements HostModule {
  readonly channel = 'wexel_exception_perf_plugin';
  readonly reports: Record<string, unknown>[] = [];
  /** Tests can make the collector refuse reports. */
  answer = true;

  handle(method: string, args: unknown) {
    if (method !== 'reportException') return { kind: 'notImplemented' as const };
    keepNewest(this.reports, argMap(args));
    return ok(this.answer);
  }
}
