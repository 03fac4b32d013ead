// The platform's URL opener: hands a link to another app (here: the host opens a new tab).
import { MethodChannel } from './MethodChannel';

export const URL_OPENER_CHANNEL = 'kivora/url_opener';

/** Whether a link from outside may be opened: only https (a javascript: link would run here). */
export function isSafeExternalLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class UrlOpener {
  private static shared: UrlOpener | null = null;

  static get instance(): UrlOpener {
    return (UrlOpener.shared ??= new UrlOpener());
  }

  readonly channel = new MethodChannel(URL_OPENER_CHANNEL);

  /** Whether the host took the link; an error, a missing opener or no answer in time give false. */
  async openUrl(url: string, timeoutMs = 5000): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      const taken = await Promise.race([this.channel.invoke<boolean>('openUrl', { url }, 'bool').catch(() => false), late]);
      return taken === true;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens a link that came from outside, https only; answers whether the platform took it. */
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalLink(url)) {
      console.warn('link refused: not https');
      return false;
    }
    return this.openUrl(url);
  }
}
