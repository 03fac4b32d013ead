import { describe, expect, it, vi } from 'vitest';
import { generateRoute, getShowGuideOnStart, routePath, setShowGuideOnStart } from './routes';

// Each factory answers its own name, so a test sees which page a route builds.
vi.mock('./pageFactories', () => {
  const names = ['MainTabPage', 'AppManagerPage', 'NicknamePage', 'SelfLockPage', 'AboutPage', 'PermissionListPage', 'TempLockPage', 'MessagePushRouter', 'GuidePage'];
  const factories: Record<string, unknown> = Object.fromEntries(names.map((name) => [`create${name}`, () => name]));
  factories.createBindPage = (isRebind: boolean) => (isRebind ? 'BindPage(rebind)' : 'BindPage');
  factories.createEmptyRoutePage = () => '';
  return factories;
});

function pageName(spec: ReturnType<typeof generateRoute>): unknown {
  return spec.build(null as never);
}

describe('generateRoute', () => {
  it('opens the guide once when no consent is stored, whatever was asked for', () => {
    setShowGuideOnStart(true);
    const first = generateRoute({ name: '/app_manager', arguments: { a: 1 } });
    expect(pageName(first)).toBe('GuidePage');
    // The route keeps the name and arguments that were asked for.
    expect(first.settings).toEqual({ name: '/app_manager', arguments: { a: 1 } });
    expect(getShowGuideOnStart()).toBe(false);
    expect(pageName(generateRoute({ name: '/' }))).toBe('MainTabPage');
  });

  it.each([
    [{ name: '/' }, 'MainTabPage'],
    [{}, 'MainTabPage'],
    [{ name: null }, 'MainTabPage'],
    [{ name: '/msg_box?extra=1#x' }, 'MessagePushRouter'],
    [{ name: '/app_bind' }, 'BindPage'],
    [{ name: '/lock_screen' }, 'TempLockPage'],
    [{ name: '/nowhere' }, ''],
    [{ name: '/app_manager/' }, ''],
  ])('picks the page of %o by its path', (settings, expected) => {
    setShowGuideOnStart(false);
    const spec = generateRoute(settings);
    expect(pageName(spec)).toBe(expected);
    expect(spec.settings).toEqual(settings);
  });

  it('drops query and fragment from a route name', () => {
    expect(routePath('/msg_box?extra.msg_uri=x')).toBe('/msg_box');
    expect(routePath('/a#b')).toBe('/a');
    expect(routePath('/plain')).toBe('/plain');
  });
});
