// A tutorial video in a 16:9 area under the app bar, with controls of its own over the picture.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { Slider } from 'antd-mobile';
import { assetUrl } from '../../assets';
import { useWexelLocalizations } from '../../common/l10n';
import { sh, sw } from '../../common/ScreenAdapter';
import { CommonAppBar, KVCss, TapArea } from '../../kv_common_ui';
import { formatVideoTime } from './formatVideoTime';
import { TutorialVideoPageState } from './TutorialVideoPageState';
import type { VideoPlayerFactory } from './VideoPlayer';
import './video.css';

export interface TutorialVideoPageProps {
  title: string;
  url: string;
  /** Tests hand in a player of their own. */
  createPlayer?: VideoPlayerFactory;
}

const stop = (event: MouseEvent) => event.stopPropagation();

function ProgressIndicator() {
  const size = 36;
  return (
    <svg className="tutorial-video-loading tutorial-video-spinner" width={size} height={size} viewBox="0 0 36 36" aria-label="loading">
      <circle cx="18" cy="18" r="16" fill="none" stroke={KVCss.orange} strokeWidth="4" strokeLinecap="round" strokeDasharray="75 101" />
    </svg>
  );
}

function PlayPauseIcon({ playing }: { playing: boolean }) {
  return (
    <svg width={33} height={33} viewBox="0 0 24 24" fill="#fff" data-icon={playing ? 'pause' : 'play'}>
      {playing ? (
        <>
          <rect x="5" y="4" width="4.5" height="16" rx="1" />
          <rect x="14.5" y="4" width="4.5" height="16" rx="1" />
        </>
      ) : (
        <path d="M7 4.2v15.6a.8.8 0 0 0 1.2.7l12.4-7.8a.8.8 0 0 0 0-1.4L8.2 3.5A.8.8 0 0 0 7 4.2z" />
      )}
    </svg>
  );
}

export function TutorialVideoPage({ title, url, createPlayer }: TutorialVideoPageProps) {
  const t = useWexelLocalizations().texts;
  const [state] = useState(() => new TutorialVideoPageState(url, { noNetwork: t.videoNoNetwork }, createPlayer));
  const [, redraw] = useState(0);
  const holder = useRef<HTMLDivElement>(null);
  const pressOnSlider = useRef(false);

  useEffect(() => state.subscribe(() => redraw((n) => n + 1)), [state]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The player draws into its own element; the page only places it.
  const view = state.player?.view ?? null;
  useLayoutEffect(() => {
    const box = holder.current;
    if (!box || !view) return;
    box.appendChild(view);
    return () => view.remove();
  }, [view]);

  const width = sw(1080);
  const value = state.player?.value;
  const playing = value?.playing ?? false;
  const done = state.initState === 'done';

  return (
    <div className="tutorial-video-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={title} />
      <div className="tutorial-video-body" style={{ flex: 1, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className={`tutorial-video-area tutorial-video-${state.initState}`}
          style={{ position: 'relative', width, height: width * 0.5625, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <div
            ref={holder}
            className="tutorial-video-view"
            data-aspect={state.aspectRatio}
            style={{ position: 'absolute', inset: 0, visibility: done ? 'visible' : 'hidden' }}
          />
          {done && (
            <div
              className="tutorial-video-controls"
              style={{ opacity: state.controlsOpacity }}
              // The slider seeks: a press that began on it is no toggle, wherever it is let go.
              onPointerDownCapture={(event) => (pressOnSlider.current = (event.target as Element).closest('.tutorial-video-slider-box') !== null)}
              onClick={(event) => {
                const slid = pressOnSlider.current || (event.target as Element).closest('.tutorial-video-slider-box') !== null;
                pressOnSlider.current = false;
                if (!slid) state.toggle();
              }}
            >
              <div className="tutorial-video-title" style={{ position: 'absolute', left: 8, top: 6, color: '#fff', fontSize: 16 }}>
                {title}
              </div>
              <div
                className="tutorial-video-toggle"
                onClick={(event) => {
                  stop(event);
                  state.toggle();
                }}
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: sw(120),
                  height: sw(120),
                  transform: 'translate(-50%, -50%)',
                  borderRadius: '50%',
                  background: 'radial-gradient(circle, #000, rgba(0, 0, 0, 0.3))',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <PlayPauseIcon playing={playing} />
              </div>
              <div
                className="tutorial-video-bar"
                style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: sh(60), display: 'flex', alignItems: 'center', padding: '0 8px' }}
              >
                {!state.notStarted && (
                  <>
                    <span className="tutorial-video-position" style={{ color: '#fff', fontSize: 13 }}>
                      {formatVideoTime(value?.position ?? 0)}
                    </span>
                    <div className="tutorial-video-slider-box">
                      <Slider
                        className="tutorial-video-slider"
                        min={0}
                        max={1}
                        step={0.001}
                        value={state.progress}
                        onChange={(v) => void state.seek(typeof v === 'number' ? v : v[0])}
                      />
                    </div>
                    <span className="tutorial-video-duration" style={{ color: '#fff', fontSize: 13 }}>
                      {formatVideoTime(value?.duration ?? 0)}
                    </span>
                  </>
                )}
              </div>
            </div>
          )}
          {state.initState === 'waiting' && <ProgressIndicator />}
          {state.initState === 'failed' && (
            <div className="tutorial-video-failure" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(22) }}>
              <img src={assetUrl('assets/network_error.png')} data-asset="assets/network_error.png" alt="" width={sw(128)} height={sw(128)} draggable={false} />
              <span style={{ color: '#fff', fontSize: 16 }}>{t.videoNoNetwork}</span>
              <TapArea
                className="tutorial-video-reload"
                onTap={() => state.reload()}
                style={{
                  width: sw(429),
                  height: sw(134),
                  borderRadius: sw(128),
                  background: KVCss.orange,
                  color: '#fff',
                  fontSize: 16,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {t.videoReload}
              </TapArea>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export default TutorialVideoPage;
