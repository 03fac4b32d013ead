// The platform's URL opener: hands a link to the phone's browser or store, outside the app.
import { MethodChannel } from '../bridge/MethodChannel';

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

  /** Opens an https link; answers whether the platform took it (false for any other link). */
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalLink(url)) {
      console.warn('link refused: not https');
      return false;
    }
    return (await this.channel.invoke<boolean>('openUrl', { url }, 'bool')) === true;
  }
}
