// A document of the product's web host under an app bar. The embedded page stays on that host:
// its scripts are off, its media wait for a tap, and a link elsewhere goes to the URL opener.
import { useCallback, useRef } from 'react';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { KVCss, KVSize } from '../kv_common_ui/theme';
import { UrlOpener } from '../bridge/UrlOpener';
import { agreementTexts as t } from './texts';
import { isProductPage } from './webHost';

export interface WebPageProps {
  url: string;
  title: string;
}

export function WebPage({ url, title }: WebPageProps) {
  Dimens.init(useBuildContext());
  return (
    <div className="web-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: KVCss.white }}>
      <CommonAppBar title={title} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <WebContent url={url} />
      </div>
    </div>
  );
}

function readableHref(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

/** The address an anchor of the embedded document leads to, or null when the click is no link. */
function linkOf(target: EventTarget | null, base: string): string | null {
  const element = target as { closest?: (selector: string) => Element | null } | null;
  const anchor = element?.closest?.('a[href]');
  const href = anchor?.getAttribute('href');
  if (!href) return null;
  try {
    return new URL(href, base).href;
  } catch {
    return null;
  }
}

export function WebContent({ url }: { url: string }) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const guarded = useRef(false);
  const allowed = isProductPage(url);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const href = readableHref(frame);
    const doc = href ? frame.contentDocument : null;
    if (!href || !doc || (href !== 'about:blank' && !isProductPage(href))) {
      // Left the product's host some way a click listener cannot see: back to the document. A
      // host of another origin than the app's is never readable; then there is nothing to guard.
      if (guarded.current) frame.src = url;
      return;
    }
    guarded.current = true;
    doc.addEventListener(
      'click',
      (event) => {
        const to = linkOf(event.target, href);
        if (to === null || isProductPage(to)) return;
        event.preventDefault();
        void UrlOpener.instance.openUrl(to);
      },
      true,
    );
  }, [url]);

  if (!allowed) {
    return (
      <div className="web-content-refused" style={{ padding: Dimens.marginLeft, color: KVCss.secondary, fontSize: KVSize.rowFontSize, textAlign: 'center' }}>
        {t.pageRefused}
      </div>
    );
  }
  return (
    <iframe
      ref={frameRef}
      className="web-content"
      title="web-content"
      src={url}
      // No allow-scripts: the document's scripts never run. Same origin only so that the app can
      // see where its links lead; no popups, forms or top navigation.
      sandbox="allow-same-origin"
      allow="autoplay 'none'; fullscreen 'none'"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: KVCss.white }}
    />
  );
}
