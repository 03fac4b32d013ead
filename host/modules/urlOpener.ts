// The URL opener: a link the app hands out opens in a new tab, without a handle back to the app.
// Only web links can be taken here: the browser has no other app to hand a link to.
import { argMap, notImplemented, type HostModule } from '../HostModule';
import { keepNewest } from '../records';
import { answerFor, type AnswerSetting } from './answers';

export interface OpenedUrl {
  url: string;
  taken: boolean;
}

export class UrlOpenerModule implements HostModule {
  readonly channel = 'kivora/url_opener';
  readonly opened: string[] = [];
  /** Every request with whether it was taken. */
  readonly requests: OpenedUrl[] = [];
  /** Default: a web link is taken (true). */
  answer: AnswerSetting = { kind: 'value', value: true };
  /** A person sees the link open; tests turn this off to keep one page per context. */
  openTabs = true;
  onOpen: (url: string) => void = () => {};

  handle(method: string, args: unknown) {
    if (method !== 'openUrl') return notImplemented();
    const url = String(argMap(args).url ?? '');
    keepNewest(this.opened, url);
    this.onOpen(url);
    const webLink = isWebLink(url);
    const taken = this.answer.kind === 'value' && this.answer.value === true && webLink;
    keepNewest(this.requests, { url, taken });
    if (taken && this.openTabs) window.open(url, '_blank', 'noopener,noreferrer');
    return answerFor(this.answer.kind === 'value' && this.answer.value === true ? { kind: 'value', value: webLink } : this.answer);
  }
}

function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
