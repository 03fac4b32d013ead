// The notification settings page: the exception and daily-report notices, each a switch.
import { useEffect } from 'react';
import { afterNextFrame } from '../common/afterFrame';
import { useWexelLocalizations } from '../common/l10n';
import type { WexelTexts } from '../common/l10n/zh';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { CommonAppBar } from '../kv_common_ui';
import { KVSwitch } from '../kv_common_ui/KVSwitch';
import { NOTIFICATION_TYPES, NotificationSettingsPageState } from './NotificationSettingsPageState';
import './NotificationSettings.css';

type TextKey = keyof WexelTexts;

/** A switch type's title and description. */
export function switchTexts(t: WexelTexts, type: number): { title: string; desc: string } {
  return { title: t[`noticeSwitch${type}Title` as TextKey], desc: t[`noticeSwitch${type}Desc` as TextKey] };
}

export interface NoticeSwitchLineProps {
  type: number;
  checked: boolean;
  disabled?: boolean;
  className: string;
  onChange: (type: number, enabled: boolean) => void;
}

/** Title and description on the left, the switch on the right. */
export function NoticeSwitchLine({ type, checked, disabled = false, className, onChange }: NoticeSwitchLineProps) {
  const { title, desc } = switchTexts(useWexelLocalizations().texts, type);
  return (
    <div className={className} data-type={type}>
      <div className="notice-switch-text">
        <div className="notice-switch-title">{title}</div>
        <div className="notice-switch-desc">{desc}</div>
      </div>
      <div className={`notice-switch-control${disabled ? ' disabled' : ''}`}>
        <KVSwitch checked={checked} disabled={disabled} label={title} onChange={(value) => onChange(type, value)} />
      </div>
    </div>
  );
}

export function NotificationSettingsPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  const state = usePageState(() => new NotificationSettingsPageState(), context);
  useEffect(() => afterNextFrame(() => state.onFirstFrame()), [state]);
  return (
    <div className="notice-settings-page">
      <CommonAppBar title={t.notificationSettingsAppBar} />
      <div className="notice-settings-body">
        <div className="notice-settings-heading">{t.notificationSettingsHeading}</div>
        <div className="notice-settings-explain">{t.notificationSettingsExplain}</div>
        {NOTIFICATION_TYPES.filter((type) => state.switches.has(type)).map((type) => (
          <NoticeSwitchLine key={type} type={type} checked={state.switches.get(type)!} className="notice-switch-card" onChange={state.toggle} />
        ))}
      </div>
    </div>
  );
}

export default NotificationSettingsPage;
