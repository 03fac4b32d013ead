// The URL opener: a link the app hands out opens in a new tab, without a handle back to the app.
import { argMap, notImplemented, type HostModule } from '../HostModule';
import { answerFor, type AnswerSetting } from './answers';

export class UrlOpenerModule implements HostModule {
  readonly channel = 'kivora/url_opener';
  readonly opened: string[] = [];
  /** Default: the link was taken (true). */
  answer: AnswerSetting = { kind: 'value', value: true };
  /** A person sees the link open; tests turn this off to keep one page per context. */
  openTabs = true;
  onOpen: (url: string) => void = () => {};

  handle(method: string, args: unknown) {
    if (method !== 'openUrl') return notImplemented();
    const url = String(argMap(args).url ?? '');
    this.opened.push(url);
    this.onOpen(url);
    const taken = this.answer.kind === 'value' && this.answer.value === true;
    if (taken && this.openTabs && /^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    return answerFor(this.answer);
  }
}
