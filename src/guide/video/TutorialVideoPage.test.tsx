import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalizationsProvider } from '../../common/l10n';
import { Connectivity, REACHABILITY_CHANGED, ReachabilityManager } from '../../net/ReachabilityManager';
import { advance, mountStack, type MountedStack } from '../../test/kitTestUtils';
import { installFakeHost } from '../../test/fakeHost';
import { TutorialVideoPage } from './TutorialVideoPage';
import { TutorialVideoPageState } from './TutorialVideoPageState';
import type { VideoPlayer, VideoValue } from './VideoPlayer';

installFakeHost();

/** A player whose openings the test ends by hand, recording what the page asks of it. */
class FakePlayer implements VideoPlayer {
  value: VideoValue = { initialized: false, playing: false, position: 0, duration: 0, width: 0, height: 0 };
  readonly view = document.createElement('div');
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private openings: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => this.openings.push({ resolve, reject }));
  }
  /** Ends the oldest pending opening. */
  async endOpening(ok: boolean): Promise<void> {
    const opening = this.openings.shift()!;
    await act(async () => {
      if (ok) {
        this.value = { ...this.value, initialized: true, duration: 8, width: 320, height: 180 };
        opening.resolve();
      } else opening.reject(new Error('cannot open'));
    });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.set({ position: seconds });
  }
  release(): void {
    this.calls.push('release');
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

let player: FakePlayer;
let created: number;
let stack: MountedStack | null = null;
let connected: boolean;

async function showPage(): Promise<void> {
  stack = mountStack(
    <LocalizationsProvider>
      <TutorialVideoPage
        title="怎样下载孩子端?"
        url="https://media.example/v.webm"
        createPlayer={() => {
          created++;
          return player;
        }}
      />
    </LocalizationsProvider>,
    { toasts: true },
  );
  await act(async () => {});
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const area = () => q('.tutorial-video-area')!.className.replace('tutorial-video-area tutorial-video-', '');
const opacity = () => q('.tutorial-video-controls')!.style.opacity;
const tapToggle = async () => {
  fireEvent.click(q('.tutorial-video-toggle')!);
  await act(async () => {});
};
const networkChange = async (data: number) => {
  await act(async () => {
    ReachabilityManager.instance.notifier.notify(REACHABILITY_CHANGED, data);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  created = 0;
  connected = true;
  vi.spyOn(ReachabilityManager.instance, 'isConnected').mockImplementation(async () => connected);
});
afterEach(() => {
  stack?.view.unmount();
  stack = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the tutorial video page', () => {
  it('opens the video at start, shows the title and the play button but no bar before the first play', async () => {
    await showPage();
    expect(area()).toBe('waiting');
    expect(q('.tutorial-video-loading')).not.toBeNull();
    await player.endOpening(true);
    expect(area()).toBe('done');
    expect(player.calls).toEqual(['initialize']);
    expect(q('.tutorial-video-title')!.textContent).toBe('怎样下载孩子端?');
    expect(q('[data-icon="play"]')).not.toBeNull();
    expect(q('.tutorial-video-bar')!.childElementCount).toBe(0);
    expect(q('.tutorial-video-view')!.contains(player.view)).toBe(true);
    expect(q('.tutorial-video-view')!.dataset.aspect).toBe(String(320 / 180));
  });

  it('plays, hides the controls 3 s later, and a tap then pauses and shows them', async () => {
    await showPage();
    await player.endOpening(true);
    await tapToggle();
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(q('[data-icon="pause"]')).not.toBeNull();
    expect(q('.tutorial-video-position')!.textContent).toBe('00:00');
    expect(q('.tutorial-video-duration')!.textContent).toBe('00:08');
    expect(opacity()).toBe('1');
    await advance(2999);
    expect(opacity()).toBe('1');
    await advance(1);
    expect(opacity()).toBe('0');
    fireEvent.click(q('.tutorial-video-controls')!);
    await act(async () => {});
    expect(player.calls.at(-1)).toBe('pause');
    expect(opacity()).toBe('1');
    await advance(5000);
    expect(opacity()).toBe('1');
  });

  it('takes a tap on the empty bar before the first play as the toggle', async () => {
    await showPage();
    await player.endOpening(true);
    fireEvent.click(q('.tutorial-video-bar')!);
    await act(async () => {});
    expect(player.calls).toEqual(['initialize', 'play']);
  });

  it.each([
    ['the bar beside its labels', '.tutorial-video-bar', 'pause'],
    ['the position label', '.tutorial-video-position', 'pause'],
    ['the duration label', '.tutorial-video-duration', 'pause'],
    ['the slider', '.tutorial-video-slider', 'play'],
  ])('while playing, a tap on %s is the toggle unless it is the slider', async (_name, selector, last) => {
    await showPage();
    await player.endOpening(true);
    await tapToggle();
    fireEvent.pointerDown(q(selector)!);
    fireEvent.click(q(selector)!);
    await act(async () => {});
    expect(player.calls.at(-1)).toBe(last);
  });

  it('takes no drag of the slider let go over the bar as a tap', async () => {
    await showPage();
    await player.endOpening(true);
    await tapToggle();
    fireEvent.pointerDown(q('.tutorial-video-slider')!);
    fireEvent.click(q('.tutorial-video-bar')!);
    await act(async () => {});
    expect(player.calls.at(-1)).toBe('play');
    fireEvent.pointerDown(q('.tutorial-video-bar')!);
    fireEvent.click(q('.tutorial-video-bar')!);
    await act(async () => {});
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('refuses to play without a network: the toast, the player paused, the controls kept', async () => {
    await showPage();
    await player.endOpening(true);
    connected = false;
    await tapToggle();
    expect(screen.getByText('网络不给力，请稍候重试')).toBeTruthy();
    expect(player.calls).toEqual(['initialize', 'pause']);
    expect(q('.tutorial-video-bar')!.childElementCount).toBe(0);
    await advance(4000);
    expect(opacity()).toBe('1');
  });

  it('pauses when the network is lost, ignores other changes, and hears nothing once ended', async () => {
    await showPage();
    await player.endOpening(true);
    await tapToggle();
    await networkChange(Connectivity.wifi);
    expect(player.value.playing).toBe(true);
    await networkChange(Connectivity.none);
    expect(player.value.playing).toBe(false);
    expect(opacity()).toBe('1');
    await advance(4000);
    expect(opacity()).toBe('1');
    const calls = player.calls.length;
    stack!.view.unmount();
    stack = null;
    expect(player.calls.slice(calls)).toEqual(['release']);
    await networkChange(Connectivity.none);
    expect(player.calls.slice(calls)).toEqual(['release']);
  });

  it('keeps the controls at the end of the video and plays again from the start', async () => {
    await showPage();
    await player.endOpening(true);
    await tapToggle();
    await act(async () => player.set({ position: 4 }));
    expect(q('.tutorial-video-position')!.textContent).toBe('00:04');
    await act(async () => player.set({ position: 8, playing: false }));
    await advance(4000);
    expect(opacity()).toBe('1');
    await tapToggle();
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
  });

  it('after a failed opening, "重新加载" opens the same player again and keeps the progress drawing until that ends', async () => {
    await showPage();
    await player.endOpening(false);
    expect(area()).toBe('failed');
    expect(q('.tutorial-video-failure')!.textContent).toContain('网络不给力，请稍候重试');
    expect(q('[data-asset="assets/network_error.png"]')).not.toBeNull();

    fireEvent.click(screen.getByText('重新加载'));
    await act(async () => {});
    // Drawings while the opening runs (player changes, a network change) all show the indicator.
    for (let i = 0; i < 3; i++) {
      expect(area()).toBe('waiting');
      expect(q('.tutorial-video-loading')).not.toBeNull();
      await act(async () => player.set({}));
      await networkChange(i % 2 ? Connectivity.mobile : Connectivity.wifi);
    }
    await player.endOpening(false);
    expect(area()).toBe('failed');
    fireEvent.click(screen.getByText('重新加载'));
    await act(async () => {});
    expect(area()).toBe('waiting');
    await player.endOpening(true);
    expect(area()).toBe('done');
    expect(created).toBe(1);
    expect(player.calls).toEqual(['initialize', 'initialize', 'initialize']);
  });
});

describe('TutorialVideoPageState', () => {
  it('moves the slider only with a network, and leaves the progress at 0 for a duration of 0 ms', async () => {
    const state = new TutorialVideoPageState('u', { noNetwork: 'x' }, () => player);
    state.start();
    player.set({ position: 3, duration: 0.0004 });
    expect(state.progress).toBe(0);
    player.set({ initialized: true, position: 2, duration: 8 });
    expect(state.progress).toBe(0.25);
    connected = false;
    await state.seek(0.5);
    expect(state.progress).toBe(0.25);
    expect(player.calls).not.toContain('seek 4');
    connected = true;
    await state.seek(0.5);
    expect(state.progress).toBe(0.5);
    expect(player.calls).toContain('seek 4');
    state.dispose();
  });
});
