// What the video page asks of a video player, and the one that serves it: the browser's video
// element for a network address.

export interface VideoValue {
  initialized: boolean;
  playing: boolean;
  /** Seconds, with the element's own resolution. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  width: number;
  height: number;
}

export interface VideoPlayer {
  readonly value: VideoValue;
  /** Opens the video; fails when it cannot be opened. A second call opens it again. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  release(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The element that draws the picture, for the page to place. */
  readonly view: HTMLElement;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

const CHANGES = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'resize', 'error', 'emptied'];

export class HtmlVideoPlayer implements VideoPlayer {
  readonly view: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private opened = false;
  private released = false;
  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.className = 'tutorial-video-picture';
    for (const type of CHANGES) video.addEventListener(type, this.onChange);
    this.view = video;
  }

  get value(): VideoValue {
    const v = this.view;
    const initialized = this.opened && v.readyState >= HTMLMediaElement.HAVE_METADATA && v.error === null;
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return {
      initialized,
      playing: initialized && !v.paused && !v.ended,
      position: Math.min(v.currentTime, duration || v.currentTime),
      duration,
      width: v.videoWidth,
      height: v.videoHeight,
    };
  }

  initialize(): Promise<void> {
    if (this.released) return Promise.reject(new Error('released'));
    const video = this.view;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`video ${this.url}: ${video.error?.message || `error ${video.error?.code ?? ''}`}`));
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      this.opened = true;
      if (video.getAttribute('src') !== this.url) video.src = this.url;
      else video.load();
    });
  }

  async play(): Promise<void> {
    await this.view.play();
  }

  async pause(): Promise<void> {
    this.view.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    this.view.currentTime = seconds;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
    const video = this.view;
    for (const type of CHANGES) video.removeEventListener(type, this.onChange);
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const htmlVideoPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);
