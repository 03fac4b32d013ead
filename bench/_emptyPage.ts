// The reference of the page benchmarks: an empty page of the same kit, opened as the host opens a
// route (a path outside the route table gives the app's empty page), so it stays empty whatever
// pages get built.
import type { Page } from 'playwright-core';

export const EMPTY_PAGE_ROUTE = '/bench/empty';
/** The empty page once it is the page on top. */
export const EMPTY_DRAWN = '.kv-route-page:last-child .kv-placeholder-page[data-page=""]';

/** Asks the host to open the empty page; the page is drawn after the host's call. */
export function openEmptyPage(page: Page): Promise<unknown> {
  return page.evaluate((route) => (window as unknown as { tessalyHost: { pushRoute(name: string): Promise<unknown> } }).tessalyHost.pushRoute(route), EMPTY_PAGE_ROUTE);
}
