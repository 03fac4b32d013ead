// The platform's URL opener: web links open in a new tab, cut off from the app's page
// (noopener); every request is recorded with whether it was taken.
import { argMap, ok, type HostModule } from '../HostModule';

export interface OpenedUrl {
  url: string;
  taken: boolean;
}

export class UrlOpenerModule implements HostModule {
  readonly channel = 'kivora/url_opener';
  readonly requests: OpenedUrl[] = [];

  handle(method: string, args: unknown) {
    if (method !== 'openUrl') return { kind: 'notImplemented' as const };
    const url = String(argMap(args).url ?? '');
    const taken = isWebLink(url);
    this.requests.push({ url, taken });
    if (taken) window.open(url, '_blank', 'noopener');
    return ok(taken);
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
