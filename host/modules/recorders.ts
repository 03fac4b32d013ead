// Sinks the app reports into: usage statistics and exception reports, kept for tests to read.
import { argMap, ok, type HostModule } from '../HostModule';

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
    this.reports.push({ rt: String(a.rt), dt: String(a.dt), dk: String(a.dk), dv: String(a.dv) });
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
    this.reports.push(argMap(args));
    return ok(this.answer);
  }
}
