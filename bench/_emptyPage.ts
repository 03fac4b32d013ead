// The reference of the page benchmarks: an empty page of the same kit, opened as the host opens a
// route (a path outside the route table gives the app's empty page), so it stays empty whatever
// pages get built.
import type { Page } from 'playwright-core';

export const EMPTY_PAGE_ROUTE = '/bench/empty';
/** The empty page once it is the page on top. */
export const EMPTY_DRAWN = '.kv-route-page:last-child .kv-empty-page';

/** Asks the host to open the empty page. */
export function openEmptyPage(page: Page): Promise<unknown> {
  return page.evaluate((route) => (window as unknown as { tessalyHost: { pushRoute(name: string): Promise<unknown> } }).tessalyHost.pushRoute(route), EMPTY_PAGE_ROUTE);
}

// Sent as text: the bench runs under tsx, whose helpers would be missing in the page.
const TIME_TO_ROUTE = `async ({ route, selector }) => {
  await new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  void window.tessalyHost.pushRoute(route);
  return new Promise((resolve) => {
    const check = () => (document.querySelector(selector) ? resolve(performance.now() - start) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}`;

/** The time from the host's request to the frame that shows the empty page. */
export function timeToEmptyPage(page: Page): Promise<number> {
  const args = JSON.stringify({ route: EMPTY_PAGE_ROUTE, selector: EMPTY_DRAWN });
  return page.evaluate(`(${TIME_TO_ROUTE})(${args})`) as Promise<number>;
}
