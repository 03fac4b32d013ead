import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { pages } from '../common/navigation/pages';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { StatsManager } from '../stats/StatsManager';
import { TempLockManager } from '../lock/TempLockManager';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { ResultCode } from '../net/serverCodes';
import { installFakeHost } from '../test/fakeHost';
import { registerAppPages } from '../test/appPages';
import { MainTabPage } from './MainTabPage';

registerAppPages();
const host = installFakeHost();

const drawStack = (navigator: PageStack) =>
  render(
    <LocalizationsProvider>
      <div id="app">
        <PageStackView navigator={navigator} />
      </div>
    </LocalizationsProvider>,
  );
const slot = (tab: number) => document.querySelector(`.main-tab-slot[data-tab="${tab}"]`)!;

describe('the main tabs', () => {
  let made: { stats: number; mine: number };

  beforeEach(() => {
    host.reset();
    host.answer('kivora/statistics', 'report', null);
    host.answer('kivora/login', 'isLogin', false);
    vi.spyOn(ScheduleManager.instance, 'activeDurationLock').mockResolvedValue(null);
    vi.spyOn(ScheduleManager.instance, 'activeScheduledLock').mockResolvedValue(null);
    TempLockManager.instance.current = null;
    StatsManager.instance.stats = null;
    made = { stats: 0, mine: 0 };
    vi.spyOn(pages, 'createStatisticsPage').mockImplementation(() => {
      made.stats += 1;
      return <div className="fake-statistics-page" />;
    });
    vi.spyOn(pages, 'createMinePage').mockImplementation(() => {
      made.mine += 1;
      return <div className="fake-mine-page" />;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('draws the home page first and makes the other two tabs once, after that frame', async () => {
    const navigator = new PageStack();
    void navigator.push({ settings: { name: '/' }, build: () => <MainTabPage /> });
    // Held back: what the first commit draws, before any frame has gone out.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    drawStack(navigator);
    await act(async () => {});
    expect(slot(0).querySelector('.home-page')).not.toBeNull();
    expect(slot(1).childElementCount).toBe(0);
    expect(slot(2).childElementCount).toBe(0);
    expect(made).toEqual({ stats: 0, mine: 0 });

    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
    });
    await waitFor(() => expect(slot(1).querySelector('.fake-statistics-page')).not.toBeNull());
    expect(slot(2).querySelector('.fake-mine-page')).not.toBeNull();

    // Switching tabs draws the page again; the pages made are kept.
    fireEvent.click(screen.getAllByRole('button', { name: '我的' })[0]);
    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
    });
    expect(made).toEqual({ stats: 1, mine: 1 });
    expect(slot(1).querySelector('.fake-statistics-page')).not.toBeNull();
  });

  it('lets only the root’s home page react to an account event when a message pushed a second main tab page', async () => {
    host.answer('kivora/navigator', 'pushRoute', null);
    const navigator = new PageStack();
    void navigator.push({ settings: { name: '/' }, build: () => <MainTabPage /> });
    void navigator.push({ settings: { name: 'msg-center' }, build: () => null });
    void navigator.push({ settings: { name: 'main-tab-page' }, build: () => <MainTabPage /> });
    drawStack(navigator);
    await act(async () => {});
    expect(document.querySelectorAll('.home-page')).toHaveLength(2);
    act(() => globalNotifier.notify(GlobalEvent.accountChanged, ResultCode.loggedInElsewhere));
    await act(async () => {});
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
    expect(screen.getAllByText('帐号在其他设备登录')).toHaveLength(1);
  });
});
