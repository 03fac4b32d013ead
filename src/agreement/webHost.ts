// The product's web host, where the agreement documents live: a setting of the build, else the
// page's own origin (the stand-in serves them).
export const DocumentPath = { protocol: '/protocol.html', privacy: '/privacy.html', sdk: '/sdk-doc.html' } as const;

function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

export function productWebHost(): string {
  const configured = (import.meta.env.VITE_TESSALY_WEB_HOST as string | undefined)?.trim() ?? '';
  return (configured !== '' ? configured : pageOrigin()).replace(/\/+$/, '');
}

export function documentUrl(path: string): string {
  return productWebHost() + path;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

/**
 * Whether an address is a page of the product's web host that the embedded page may show: the
 * host's own origin over https (plain http only for a loopback stand-in).
 */
export function isProductPage(address: string): boolean {
  let url: URL;
  let host: URL;
  try {
    url = new URL(address);
    host = new URL(productWebHost());
  } catch {
    return false;
  }
  if (url.origin !== host.origin) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}
