// The message center: the stored messages newest first, pulled to fetch new ones, tapped to
// open, swiped to delete; the app bar leads to the notification settings. Only the rows on
// screen are drawn: a parent may keep thousands of messages.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { TapArea } from '../kv_common_ui/KVButton';
import { RefreshList } from '../kv_common_ui/RefreshList';
import type { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';
import { MessageCenterPageState } from './MessageCenterPageState';
import { MessageListItem, ROW_GAP, ROW_HEIGHT, rowScaleStyle } from './MessageListItem';
import './msgCenter.css';

export const SETTINGS_ENTRY_ASSET = 'assets/msgbox/msgbox_setting_entry.png';
/** Rows drawn beyond the screen's edge on each side, so a fling shows no empty band. */
const OVERSCAN_ROWS = 6;

/** The first frame draws the rows on screen and one beyond; the rest follow in the next. */
const FIRST_FRAME_OVERSCAN_ROWS = 1;

/**
 * Rows come and go in blocks: a scroll past one row changes nothing on the page, and a block's
 * rows are added in one go, so the page is laid out and painted once per block, not per row.
 */
const ROW_BLOCK = 6;

/** The rows of the screen and the overscan, widened to whole blocks. */
export function blockRange(range: Range): number[] {
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / ROW_BLOCK) * ROW_BLOCK);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / ROW_BLOCK) * ROW_BLOCK - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}

/** The cover is as high as the list's window, so that stuck at its top it never reaches past the last row. */
function coverStyle(height: number): CSSProperties {
  return { height, marginBottom: -height };
}

interface MessageRowsProps {
  items: MsgBoxItemMsg[];
  onDelete: (item: MsgBoxItemMsg) => void;
  onTap: (item: MsgBoxItemMsg) => void;
}

/** The rows on screen: a scroll draws them again, not the page around them (a read row's dot goes with the page's rebuild). */
function MessageRows({ items, onDelete, onTap }: MessageRowsProps) {
  const rows = useRef<HTMLDivElement>(null);
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirstFrameDone(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const rowSize = sw(ROW_HEIGHT) + sw(ROW_GAP);
  // The list's measurements are built again, for every item, whenever the key function changes.
  const itemKey = useCallback((index: number) => items[index]?.msg_id ?? index, [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    // The pull-to-refresh list is the scroller.
    getScrollElement: () => rows.current?.closest<HTMLElement>('.kv-refresh-list') ?? null,
    estimateSize: () => rowSize,
    getItemKey: itemKey,
    overscan: firstFrameDone ? OVERSCAN_ROWS : FIRST_FRAME_OVERSCAN_ROWS,
    rangeExtractor: firstFrameDone ? blockRange : defaultRangeExtractor,
    useFlushSync: false,
    // The list counts as scrolling until the browser says the scroll is over, not a guess after it.
    useScrollendEvent: true,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const shown = virtualizer.getVirtualItems();
  // Within a block a scroll draws the same rows: hand React the same elements, and it skips them.
  // A tap flips the read flag on the item itself, so the flags are part of the key.
  const slotsKey = `${shown[0]?.key ?? ''}:${shown.length}:${shown[0]?.start ?? 0}:${shown.map((slot) => (items[slot.index]?.read ? 1 : 0)).join('')}`;
  const slots = useMemo(
    () =>
      shown.map((slot) => {
        const item = items[slot.index];
        return (
          <div key={slot.key} className="msg-center-slot" data-index={slot.index} style={{ transform: `translateY(${slot.start}px)` }}>
            <MessageListItem item={item} read={item.read} onDelete={onDelete} onTap={onTap} />
          </div>
        );
      }),
    // `shown` changes with every scroll step; the key says when its rows do.
    [slotsKey, rowSize, items, onDelete, onTap],
  );
  return (
    <div ref={rows} className="msg-center-rows" style={{ height: virtualizer.getTotalSize() }}>
      {/* While the list moves a still cover over the rows takes the pointer: the rows passing under
          it would each raise an over and an out, every one through React's handlers. A touch then
          stops the scroll, and the browser keeps that touch for itself anyway. */}
      <div className="msg-center-cover" hidden={!virtualizer.isScrolling} style={coverStyle(virtualizer.scrollRect?.height ?? 0)} />
      {slots}
    </div>
  );
}

export function MessageCenterPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new MessageCenterPageState(), context);
  const items = state.items ?? [];

  const settings = (
    <TapArea className="msg-center-settings" onTap={state.openSettings} style={{ display: 'flex', alignItems: 'center', height: '100%', padding: `0 ${sw(36)}px` }}>
      <AssetImage path={SETTINGS_ENTRY_ASSET} width={sw(60)} height={sw(60)} />
    </TapArea>
  );

  return (
    <div className="msg-center-page" data-count={state.items === null ? '' : items.length} style={rowScaleStyle()}>
      <CommonAppBar title={t.msgCenterTitle} trailing={settings} />
      <div className="msg-center-list">
        <RefreshList onRefresh={state.onPull} controller={state.controller}>
          {items.length === 0 ? <div className="msg-center-empty">{t.msgCenterEmpty}</div> : <MessageRows items={items} onDelete={state.onDelete} onTap={state.onTap} />}
        </RefreshList>
      </div>
    </div>
  );
}

export default MessageCenterPage;
