// kivora/feedback: the host's own feedback screens ("home", "edit"). Each call is kept with its
// arguments; what it answers can be set (a value, an error, or no answer at all).
import type { ChannelAnswer } from '../../shared/channelWire';
import { argMap, ok, platformError, type HostModule } from '../HostModule';
import { keepNewest } from '../records';

/** How "launchFeedbackPage" answers: a value (null and wrong types included), an error, or never. */
export type FeedbackAnswer = { kind: 'value'; value: unknown } | { kind: 'error' } | { kind: 'never' };

const FIELDS = ['page', 'cuid', 'userId', 'userName', 'userImageUri'] as const;

export class FeedbackModule implements HostModule {
  readonly channel = 'kivora/feedback';
  readonly launches: Record<string, unknown>[] = [];
  answer: FeedbackAnswer = { kind: 'value', value: null };
  private screen: HTMLElement | null = null;

  constructor(private readonly frame: () => HTMLElement) {}

  get screenOpen(): boolean {
    return this.screen !== null;
  }

  handle(method: string, args: unknown): ChannelAnswer | Promise<ChannelAnswer> {
    if (method !== 'launchFeedbackPage') return { kind: 'notImplemented' };
    const fields = argMap(args);
    keepNewest(this.launches, { ...fields });
    this.show(fields);
    switch (this.answer.kind) {
      case 'value':
        return ok(this.answer.value);
      case 'error':
        return platformError('feedback_failed', 'the feedback screen failed');
      case 'never':
        return new Promise<ChannelAnswer>(() => {});
    }
  }

  closeScreen(): void {
    this.screen?.remove();
    this.screen = null;
  }

  private show(fields: Record<string, unknown>): void {
    this.closeScreen();
    const screen = document.createElement('div');
    screen.className = 'host-feedback';
    const card = document.createElement('div');
    card.className = 'host-feedback-card';
    const title = document.createElement('h2');
    title.textContent = fields.page === 'edit' ? '写反馈' : '在线反馈';
    const list = document.createElement('dl');
    for (const key of FIELDS) {
      const dt = document.createElement('dt');
      dt.textContent = key;
      const dd = document.createElement('dd');
      // Text only: the user's name comes from outside.
      dd.textContent = fields[key] === null || fields[key] === undefined ? '-' : String(fields[key]);
      list.append(dt, dd);
    }
    const text = document.createElement('textarea');
    text.placeholder = '请描述您遇到的问题';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'host-feedback-close';
    close.textContent = '关闭';
    close.addEventListener('click', () => this.closeScreen());
    card.append(title, list, text, close);
    screen.appendChild(card);
    this.frame().appendChild(screen);
    this.screen = screen;
  }
}
