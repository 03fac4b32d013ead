// One row of the message center: category icon, title with the unread dot, time, content line;
// swiped open it offers the deletion.
import { memo, type CSSProperties } from 'react';
import { useWexelLocalizations } from '../common/l10n';
import { DateFormat } from '../common/DateFormats';
import { sw } from '../common/ScreenAdapter';
import { assetUrl } from '../assets';
import { TapArea } from '../kv_common_ui/KVButton';
import { SwipeActionRow } from '../kv_common_ui/Rows';
import { KVColor } from '../kv_common_ui/theme';
import type { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';

export const ICON_DAILY_REPORT = 'assets/msgbox/msgbox_cate_daily_report.png';
export const ICON_GAME = 'assets/msgbox/msgbox_cate_game.png';
export const ICON_VIDEO = 'assets/msgbox/msgbox_cate_video.png';
export const ICON_EXCEPTION = 'assets/msgbox/msgbox_cate_exception.png';
export const ICON_USE_PHONE = 'assets/msgbox/msgbox_cate_use_phone.png';
export const ICON_INSTALL_APP = 'assets/msgbox/msgbox_cate_install_app.png';

/** Row height and the gap under it, design pixels (msgCenter.css draws the row at this height). */
export const ROW_HEIGHT = 190;
export const ROW_GAP = 16;

const DELETE_RED = 0xffff3b30;
const ONE_DAY_MS = 86_400_000;
const TIME_FORMAT = new DateFormat('HH:mm');
const DATE_FORMAT = new DateFormat('MM月dd日');

/** A decimal integer, or null for anything else (missing, empty, "1.5", "x"). */
function decimal(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
}

export function categoryIcon(type: string | null | undefined, cate: string | null | undefined): string {
  switch (decimal(type)) {
    case 2:
      return ICON_DAILY_REPORT;
    case 4:
    case 5:
    case 7:
    case 8:
    case 13:
    case 14: {
      const category = decimal(cate);
      return category === 1 ? ICON_GAME : category === 2 ? ICON_VIDEO : ICON_EXCEPTION;
    }
    case 6:
    case 11:
    case 12:
      return ICON_USE_PHONE;
    case 9:
      return ICON_INSTALL_APP;
    default:
      return ICON_EXCEPTION;
  }
}

/** "09:05" within a day on the same day of the month, else "03月05日". */
export function messageTimeText(timeMs: number, nowMs: number = Date.now()): string {
  const time = new Date(timeMs);
  const now = new Date(nowMs);
  if (Math.abs(nowMs - timeMs) < ONE_DAY_MS && time.getDate() === now.getDate()) return TIME_FORMAT.format(time);
  return DATE_FORMAT.format(time);
}

/**
 * The category's picture as the box's background: the rows mount and drop while the list scrolls,
 * and an image element per row costs a load of its own each time (the pictures are the same few).
 */
function CategoryIcon({ path }: { path: string }) {
  return <span className="msg-row-icon" data-asset={path} style={iconStyle(path)} />;
}

/** One style object per picture: a row drawn again compares the same object and writes nothing. */
const iconStyles = new Map<string, CSSProperties | undefined>();
function iconStyle(path: string): CSSProperties | undefined {
  if (!iconStyles.has(path)) {
    const url = assetUrl(path);
    iconStyles.set(path, url === undefined ? undefined : { backgroundImage: `url("${url}")` });
  }
  return iconStyles.get(path);
}

/**
 * The row's sizes are design pixels in `msgCenter.css`, scaled by the page's `--msg-sw` (logical
 * pixels per design pixel): the rows mount while the list scrolls, and styles in the sheet cost
 * nothing per row.
 */
export function rowScaleStyle(): CSSProperties {
  return { ['--msg-sw' as string]: `${sw(1)}px` };
}

export interface MessageListItemProps {
  item: MsgBoxItemMsg;
  /** The item's read flag, given apart: the page flips it on the item itself. */
  read: boolean;
  onDelete: (item: MsgBoxItemMsg) => void;
  onTap: (item: MsgBoxItemMsg) => void;
}

export const MessageListItem = memo(function MessageListItem({ item, read, onDelete, onTap }: MessageListItemProps) {
  const t = useWexelLocalizations().texts;
  return (
    <SwipeActionRow actions={[{ label: <span className="msg-row-delete">{t.msgCenterDelete}</span>, backgroundColor: DELETE_RED, textColor: KVColor.white, onTap: () => onDelete(item) }]}>
      <TapArea className="msg-row" onTap={() => onTap(item)}>
        <CategoryIcon path={categoryIcon(item.type, item.cate)} />
        <div className="msg-row-texts">
          <div className="msg-row-line">
            <span className="msg-row-title">{item.i_title ?? ''}</span>
            {read ? null : <span className="msg-row-dot" />}
            <span className="msg-row-time">{messageTimeText(item.time)}</span>
          </div>
          <div className="msg-row-content">{item.i_content ?? ''}</div>
        </div>
      </TapArea>
    </SwipeActionRow>
  );
});
