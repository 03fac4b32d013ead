// The tutorial video page's state: the player, its opening, the controls' visibility with their
// 3 s hide timer, and the network rules (no play without a network; a lost network pauses).
import type { EventCallback } from '../../common/EventNotifier';
import { Connectivity, ReachabilityManager } from '../../net/ReachabilityManager';
import { showToast } from '../../kv_common_ui/Toast';
import { htmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from './VideoPlayer';

export const CONTROLS_HIDE_MS = 3000;

/** How the opening of the video stands: the video area draws from this alone. */
export type InitState = 'waiting' | 'done' | 'failed';

export interface TutorialVideoTexts {
  noNetwork: string;
}

function atEnd(player: VideoPlayer): boolean {
  const { position, duration } = player.value;
  return duration >= 0.001 && position >= duration;
}

export class TutorialVideoPageState {
  player: VideoPlayer | null = null;
  initState: InitState = 'waiting';
  progress = 0;
  controlsOpacity = 1;
  notStarted = true;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private initRun = 0;
  private mounted = false;
  private readonly changeListeners = new Set<() => void>();

  private readonly onReachability: EventCallback = (_id, data) => {
    if (data === Connectivity.none) void this.pauseVideo();
  };
  private readonly onPlayerChange = () => this.playerChanged();

  constructor(
    readonly url: string,
    private readonly texts: TutorialVideoTexts,
    private readonly createPlayer: VideoPlayerFactory = htmlVideoPlayer,
  ) {}

  /** The page calls this to redraw on every change. */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    ReachabilityManager.instance.addReachabilityListener(this.onReachability);
    this.player = this.createPlayer(this.url);
    this.player.addListener(this.onPlayerChange);
    this.initialize();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    ReachabilityManager.instance.removeReachabilityListener(this.onReachability);
    this.player?.removeListener(this.onPlayerChange);
    this.player?.release();
    this.player = null;
    this.cancelHideTimer();
  }

  /**
   * "重新加载": opens the same video again. The area shows the progress drawing from now until
   * this opening ends, however often the page redraws meanwhile.
   */
  reload(): void {
    if (!this.mounted) return;
    this.initialize();
  }

  private initialize(): void {
    const player = this.player;
    if (!player) return;
    const run = ++this.initRun;
    this.initState = 'waiting';
    this.changed();
    player.initialize().then(
      () => this.initEnded(run, 'done'),
      () => this.initEnded(run, 'failed'),
    );
  }

  private initEnded(run: number, state: InitState): void {
    if (run !== this.initRun || !this.mounted) return;
    this.initState = state;
    this.changed();
  }

  toggle(): void {
    if (this.player?.value.playing) void this.pauseVideo();
    else void this.startVideo();
  }

  async startVideo(): Promise<void> {
    const connected = await ReachabilityManager.instance.isConnected();
    const player = this.player;
    if (!this.mounted || !player) return;
    if (!connected) {
      showToast(this.texts.noNetwork);
      await player.pause().catch(() => {});
      this.cancelHideTimer();
      this.setOpacity(1);
      return;
    }
    // Opens again behind the scenes; the area keeps what it shows.
    if (!player.value.initialized) player.initialize().catch(() => {});
    this.notStarted = false;
    if (atEnd(player)) void player.seekTo(0);
    player.play().catch(() => {});
    this.changed();
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setOpacity(0);
    }, CONTROLS_HIDE_MS);
    this.setOpacity(1);
  }

  async pauseVideo(): Promise<void> {
    await this.player?.pause().catch(() => {});
    this.cancelHideTimer();
    if (this.mounted) this.setOpacity(1);
  }

  /** The slider moved to v (0..1): ignored without a network. */
  async seek(v: number): Promise<void> {
    const connected = await ReachabilityManager.instance.isConnected();
    const player = this.player;
    if (!connected || !this.mounted || !player) return;
    this.progress = v;
    this.changed();
    void player.seekTo(player.value.duration * v);
  }

  /** Picture width / height once opened; 1 otherwise. */
  get aspectRatio(): number {
    const value = this.player?.value;
    if (!value?.initialized || value.width === 0 || value.height === 0) return 1;
    const ratio = value.width / value.height;
    return ratio > 0 ? ratio : 1;
  }

  private playerChanged(): void {
    const player = this.player;
    if (!player) return;
    if (atEnd(player)) {
      this.cancelHideTimer();
      this.controlsOpacity = 1;
    }
    if (!this.mounted) return;
    const { position, duration } = player.value;
    const durationMs = Math.floor(duration * 1000);
    if (durationMs !== 0) this.progress = Math.floor(position * 1000) / durationMs;
    this.changed();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private setOpacity(opacity: number): void {
    this.controlsOpacity = opacity;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
