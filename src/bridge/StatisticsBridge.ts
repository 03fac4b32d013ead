// Usage reports to the native analytics sink. Every report is fire and forget: callers never
// wait for it, and a missing or failing sink drops the report without a trace.
import { MethodChannel, type ResultType } from './MethodChannel';

/** Kinds of a report: a user action, a page or tab shown, a result or system event. */
export const ReportKind = {
  click: '0',
  pageShown: '1',
  result: '2',
} as const;

export class StatisticsBridge {
  private static shared: StatisticsBridge | null = null;

  static get instance(): StatisticsBridge {
    return (StatisticsBridge.shared ??= new StatisticsBridge());
  }

  readonly channel = new MethodChannel('kivora/statistics');

  invoke<T>(method: string, args?: Record<string, unknown> | null, type: ResultType = 'none'): Promise<T | null> {
    return this.channel.invoke<T>(method, args ?? null, type);
  }

  /** A single event. */
  reportEvent(kind: string, event: string, value: string): Promise<void> {
    return this.report('rt_ev', kind, event, value);
  }

  /** The step that starts a user flow; always a user action. */
  reportFs(event: string, value: string): Promise<void> {
    return this.report('rt_fs', ReportKind.click, event, value);
  }

  /** A confirming step inside a flow. */
  reportFa(kind: string, event: string, value: string): Promise<void> {
    return this.report('rt_fa', kind, event, value);
  }

  /** The end of a flow. */
  reportFe(kind: string, event: string, value: string): Promise<void> {
    return this.report('rt_fe', kind, event, value);
  }

  private async report(rt: string, dt: string, dk: string, dv: string): Promise<void> {
    // The sink's answer means nothing to us, whatever its type.
    await this.invoke('report', { rt, dt, dk, dv }, 'any');
  }
}

/** Shortcut for `StatisticsBridge.instance.reportEvent`. */
export function reportEvent(kind: string, event: string, value: string): Promise<void> {
  return StatisticsBridge.instance.reportEvent(kind, event, value);
}
