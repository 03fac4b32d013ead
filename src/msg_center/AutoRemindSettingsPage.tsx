// The auto-remind page: three cards (games, video, phone use), each with its reminder switches.
import { useEffect } from 'react';
import { afterNextFrame } from '../common/afterFrame';
import { useWexelLocalizations } from '../common/l10n';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { CommonAppBar } from '../kv_common_ui';
import { AutoRemindSettingsPageState, REMIND_CARDS } from './AutoRemindSettingsPageState';
import { NoticeSwitchLine } from './NotificationSettingsPage';
import './NotificationSettings.css';

export function AutoRemindSettingsPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  const state = usePageState(() => new AutoRemindSettingsPageState(), context);
  useEffect(() => afterNextFrame(() => state.onFirstFrame()), [state]);
  const titles = { games: t.autoRemindGamesCard, video: t.autoRemindVideoCard, phone: t.autoRemindPhoneCard };
  return (
    <div className="auto-remind-page">
      <CommonAppBar title={t.autoRemindPageTitle} />
      <div className="auto-remind-body">
        {REMIND_CARDS.map((card) => (
          <div key={card.key} className={`auto-remind-card auto-remind-${card.key}`}>
            <div className="auto-remind-card-head">
              <AssetImage path={card.icon} width={24} height={24} />
              <span>{titles[card.key]}</span>
            </div>
            {card.rows
              .filter((type) => state.switches.has(type))
              .map((type) => (
                <NoticeSwitchLine
                  key={type}
                  type={type}
                  checked={state.switches.get(type)!}
                  disabled={!state.rowEnabled(card)}
                  className="notice-switch-row"
                  onChange={state.toggle}
                />
              ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export default AutoRemindSettingsPage;
