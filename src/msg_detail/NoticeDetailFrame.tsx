// The frame of the reminder detail pages (app bar, time line, content, the two buttons) and the
// body that asks for an update, shown by the upgrade-to-view page and by a detail page whose
// payload cannot be read.
import type { ReactNode } from 'react';
import { Dimens } from '../common/Dimens';
import { useWexelLocalizations } from '../common/l10n';
import { sh, sw } from '../common/ScreenAdapter';
import { CommonAppBar, KVButton, KVColor, KVSize } from '../kv_common_ui';
import { formatNoticeTime, noticeTimeText } from './NoticePayloads';
import './noticeDetail.css';

export interface NoticeButtonProps {
  className: string;
  text: string;
  filled: boolean;
  onTap: () => void;
}

export function NoticeButton({ className, text, filled, onTap }: NoticeButtonProps) {
  return (
    <KVButton
      className={`notice-detail-button ${className}`}
      text={text}
      fontSize={16}
      width={Infinity}
      height={sh(132)}
      borderRadius={KVSize.buttonRadius}
      backgroundColor={filled ? KVColor.orange : KVColor.white}
      textColor={filled ? KVColor.white : KVColor.orange}
      border={filled ? null : { width: 1, color: KVColor.orange }}
      onTap={onTap}
      style={{ marginTop: sh(48) }}
    />
  );
}

export function NoticeTimeLine({ time }: { time: number }) {
  return <div className="notice-detail-time">{noticeTimeText(formatNoticeTime(time))}</div>;
}

/** The page around a body; `page` names it for the tests. */
export function NoticeDetailScaffold({ page, children }: { page: string; children: ReactNode }) {
  const t = useWexelLocalizations().texts;
  Dimens.init();
  return (
    <div className="notice-detail-page" data-page={page}>
      <CommonAppBar title={t.noticeDetailTitle} />
      <div className="notice-detail-body" style={{ padding: `${sh(36)}px ${Dimens.marginRight}px ${sh(96)}px ${Dimens.marginLeft}px` }}>
        {children}
      </div>
    </div>
  );
}

export interface NoticeDetailFrameProps {
  page: string;
  time: number;
  showRemind: boolean;
  onRemind: () => void;
  onLimit: () => void;
  children: ReactNode;
}

export function NoticeDetailFrame({ page, time, showRemind, onRemind, onLimit, children }: NoticeDetailFrameProps) {
  const t = useWexelLocalizations().texts;
  return (
    <NoticeDetailScaffold page={page}>
      <NoticeTimeLine time={time} />
      <div className="notice-detail-content" style={{ marginTop: sh(30) }}>
        {children}
      </div>
      {showRemind && <NoticeButton className="notice-remind-button" text={t.noticeRemindChild} filled onTap={onRemind} />}
      <NoticeButton className="notice-limit-button" text={t.noticeLimitApp} filled={false} onTap={onLimit} />
    </NoticeDetailScaffold>
  );
}

/** The update request; a time above 0 puts its time line on top. */
export function UpgradeToViewBody({ time, onUpgrade }: { time: number; onUpgrade: () => void }) {
  const t = useWexelLocalizations().texts;
  return (
    <div className="upgrade-to-view-body">
      {time > 0 && <NoticeTimeLine time={time} />}
      <div className="upgrade-to-view-text" style={{ marginTop: sh(30) }}>
        {t.upgradeToViewText}
      </div>
      <div className="upgrade-to-view-how" style={{ marginTop: sh(48) }}>
        {t.upgradeToViewHow}
      </div>
      <div className="upgrade-to-view-steps" style={{ marginTop: sh(12) }}>
        {t.upgradeToViewSteps}
      </div>
      <div style={{ height: sw(24) }} />
      <NoticeButton className="upgrade-to-view-button" text={t.upgradeToViewButton} filled onTap={onUpgrade} />
    </div>
  );
}

/** What a detail page shows for a payload it cannot read. */
export function UnreadableNoticePage({ page, onUpgrade }: { page: string; onUpgrade: () => void }) {
  return (
    <NoticeDetailScaffold page={page}>
      <div className="notice-detail-unreadable">
        <UpgradeToViewBody time={0} onUpgrade={onUpgrade} />
      </div>
    </NoticeDetailScaffold>
  );
}
