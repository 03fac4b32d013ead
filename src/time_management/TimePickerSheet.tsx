// The bottom sheet of the editor's start and end rows: a time of day in 12-hour form (上午 or
// 下午, hour, minute). Only "完成" takes the value last turned to; "取消" and the barrier keep the
// row as it was.
import { PickerView } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { Dimens } from '../common/Dimens';
import { Route } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';

const BARRIER = 'rgba(0, 0, 0, 0.2)';

export interface TimePickerTexts {
  cancel: string;
  done: string;
  morning: string;
  afternoon: string;
}

/** Minutes of the day as the wheels show them: [0 morning or 1 afternoon, hour 1-12, minute]. */
export function toWheels(minutes: number): [number, number, number] {
  const h = Math.trunc(minutes / 60) % 24;
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return [h < 12 ? 0 : 1, hour12, minutes % 60];
}

export function fromWheels([half, hour12, minute]: [number, number, number]): number {
  return ((hour12 % 12) + half * 12) * 60 + minute;
}

function columns(texts: TimePickerTexts) {
  return [
    [
      { label: texts.morning, value: 0 },
      { label: texts.afternoon, value: 1 },
    ],
    Array.from({ length: 12 }, (_, i) => ({ label: String(i + 1), value: i + 1 })),
    Array.from({ length: 60 }, (_, m) => ({ label: String(m).padStart(2, '0'), value: m })),
  ];
}

interface SheetProps {
  title: ReactNode;
  initial: number;
  texts: TimePickerTexts;
  close: () => void;
  onDone: (minutes: number) => void;
}

function TimeSheet({ title, initial, texts, close, onDone }: SheetProps) {
  const [value, setValue] = useState(() => toWheels(initial));
  return (
    <div className="kv-sheet se-time-sheet" role="dialog" aria-modal="true" style={{ height: 300 + Dimens.bottomInset, paddingBottom: Dimens.bottomInset, boxSizing: 'border-box' }}>
      <div className="kv-sheet-header">
        <button type="button" className="kv-sheet-button kv-sheet-left" onClick={close}>
          {texts.cancel}
        </button>
        <div className="kv-sheet-header-title se-sheet-title">{title}</div>
        <button
          type="button"
          className="kv-sheet-button kv-sheet-right se-sheet-done"
          onClick={() => {
            close();
            onDone(fromWheels(value));
          }}
        >
          {texts.done}
        </button>
      </div>
      <div className="kv-sheet-picker">
        <PickerView
          columns={columns(texts)}
          value={value}
          mouseWheel
          onChange={(next) => setValue([Number(next[0] ?? 0), Number(next[1] ?? 12), Number(next[2] ?? 0)])}
        />
      </div>
    </div>
  );
}

/** Opens the sheet at `initial` minutes of the day; completes when it has closed. */
export function showTimePicker(context: BuildContext, title: ReactNode, initial: number, texts: TimePickerTexts, onDone: (minutes: number) => void): Promise<void> {
  Dimens.init(context);
  const route: Route = new Route({
    kind: 'popup',
    barrierColor: BARRIER,
    barrierDismissible: true,
    build: () => <TimeSheet title={title} initial={initial} texts={texts} close={close} onDone={onDone} />,
  });
  function close(): void {
    if (route.isActive) route.navigator?.removeRoute(route);
  }
  return context.navigator.push(route).then(() => undefined);
}
