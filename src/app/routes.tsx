// Named routes: the entry points through which the host opens pages. Inside the app, pages are
// pushed as page objects through the app navigator, never by name.
import type { ReactNode } from 'react';
import type { RouteSettings, RouteSpec } from '../common/navigation/PageStack';
import * as pages from './pageFactories';

let showGuideOnStart = false;

export function setShowGuideOnStart(value: boolean): void {
  showGuideOnStart = value;
}

export function getShowGuideOnStart(): boolean {
  return showGuideOnStart;
}

const table: Record<string, () => ReactNode> = {
  '/': () => pages.createMainTabPage(),
  '/app_manager': () => pages.createAppManagerPage(),
  '/device_nickname': () => pages.createNicknamePage(),
  '/self_control': () => pages.createSelfLockPage(),
  '/about': () => pages.createAboutPage(),
  '/permission_list': () => pages.createPermissionListPage(),
  '/app_bind': () => pages.createBindPage(false),
  '/lock_screen': () => pages.createTempLockPage(),
  '/msg_box': () => pages.createMessagePushRouter(),
  '/guide': () => pages.createGuidePage(),
};

/** The path of a route name: query and fragment dropped. */
export function routePath(name: string): string {
  const end = name.search(/[?#]/);
  return end < 0 ? name : name.slice(0, end);
}

export function generateRoute(settings: RouteSettings): RouteSpec {
  let name: string;
  if (showGuideOnStart) {
    showGuideOnStart = false;
    name = '/guide';
  } else {
    name = settings.name ?? '/';
  }
  const builder = table[routePath(name)] ?? (() => pages.createEmptyRoutePage());
  // The route keeps the settings it was asked for, also when the guide was substituted.
  return { kind: 'page', settings: { ...settings }, build: () => builder() };
}
