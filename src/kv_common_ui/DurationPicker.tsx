// The bottom sheet in which the parent picks a length of time in hours and minutes. It is a
// popup route: a tap on the dim barrier closes it without calling either action, and its
// own buttons only call their actions; the callers close the sheet in them.
import { useRef, useState, type ReactNode } from 'react';
import { PickerView } from 'antd-mobile';
import { Dimens } from '../common/Dimens';
import { Route } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import './kit.css';

export const MAX_HOURS = 23;
export const MAX_MINUTES = 59;
/** The latest duration the wheels offer: 23 hours 59 minutes. */
export const MAX_DURATION_MINUTES = MAX_HOURS * 60 + MAX_MINUTES;
/** The iOS-style popup's barrier: black at 20 %. */
const POPUP_BARRIER = 'rgba(0, 0, 0, 0.2)';

/** A duration in whole minutes as the wheels can show it (0:00 to 23:59). */
export function clampDuration(minutes: number): number {
  if (!Number.isFinite(minutes)) return 0;
  return Math.min(MAX_DURATION_MINUTES, Math.max(0, Math.trunc(minutes)));
}

const hourColumn = Array.from({ length: MAX_HOURS + 1 }, (_, h) => ({ label: `${h} 小时`, value: h }));
const minuteColumn = Array.from({ length: MAX_MINUTES + 1 }, (_, m) => ({ label: `${m} 分钟`, value: m }));
const COLUMNS = [hourColumn, minuteColumn];

/** Closes the sheet the action belongs to. */
export type CloseSheet = () => void;

interface DurationPickerOptions {
  leftText: ReactNode;
  /** Height of the sheet above the bottom safe area, logical pixels. */
  height: number;
  /** Whole minutes. */
  initialDuration: number;
  rightText: ReactNode;
  onLeft?: (close: CloseSheet) => void;
  onRight?: (close: CloseSheet) => void;
  /** The new duration in whole minutes after every turn of the wheels. */
  onChanged?: (minutes: number) => void;
  title: ReactNode;
}

function DurationSheet({ options, close }: { options: DurationPickerOptions; close: CloseSheet }) {
  const [initialValue] = useState<[number, number]>(() => {
    const initial = clampDuration(options.initialDuration);
    return [Math.floor(initial / 60), initial % 60];
  });
  const last = useRef(initialValue[0] * 60 + initialValue[1]);
  // The wheels keep their own value: handed back as a controlled value, an answer to one turn
  // that is drawn together with the next turn sets the wheel back, and that turn is lost.
  const onChange = (next: (string | number | null)[]) => {
    const minutes = Number(next[0] ?? 0) * 60 + Number(next[1] ?? 0);
    if (minutes === last.current) return;
    last.current = minutes;
    options.onChanged?.(minutes);
  };
  return (
    <div className="kv-sheet" role="dialog" aria-modal="true" style={{ height: options.height + Dimens.bottomInset, paddingBottom: Dimens.bottomInset, boxSizing: 'border-box' }}>
      <div className="kv-sheet-header">
        <button type="button" className="kv-sheet-button kv-sheet-left" onClick={() => options.onLeft?.(close)}>
          {options.leftText}
        </button>
        <div className="kv-sheet-header-title">{options.title}</div>
        <button type="button" className="kv-sheet-button kv-sheet-right" onClick={() => options.onRight?.(close)}>
          {options.rightText}
        </button>
      </div>
      <div className="kv-sheet-picker">
        <PickerView columns={COLUMNS} defaultValue={initialValue} onChange={onChange} mouseWheel />
      </div>
    </div>
  );
}

/**
 * Opens the sheet; completes when it has closed, by its actions or by the barrier. The
 * actions get the sheet's own close; `initialDuration` and the changes are whole minutes.
 */
export function showDurationPicker(
  context: BuildContext,
  leftText: ReactNode,
  height: number,
  initialDuration: number,
  rightText: ReactNode,
  onLeft: ((close: CloseSheet) => void) | null | undefined,
  onRight: ((close: CloseSheet) => void) | null | undefined,
  onChanged: ((minutes: number) => void) | null | undefined,
  title: ReactNode,
): Promise<void> {
  const options: DurationPickerOptions = {
    leftText,
    height,
    initialDuration,
    rightText,
    onLeft: onLeft ?? undefined,
    onRight: onRight ?? undefined,
    onChanged: onChanged ?? undefined,
    title,
  };
  Dimens.init(context);
  const route: Route = new Route({
    kind: 'popup',
    barrierColor: POPUP_BARRIER,
    barrierDismissible: true,
    build: () => <DurationSheet options={options} close={close} />,
  });
  function close(): void {
    if (route.isActive) route.navigator?.removeRoute(route);
  }
  return context.navigator.push(route).then(() => undefined);
}
