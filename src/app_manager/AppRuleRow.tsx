// One row of the app manager's lists: icon, name, the limit line or the super app's category
// lines, and the row's buttons or arrow. A tap outside the buttons is the row's own tap.
import { memo, useMemo, type MouseEvent } from 'react';
import type { AppMsg } from '../apps/AppsManager';
import { useWexelLocalizations } from '../common/l10n';
import { useBuildContext, type BuildContext } from '../common/navigation/PageStackView';
import { sw } from '../common/ScreenAdapter';
import { AppIconImage } from '../kv_common_ui/AppIconImage';
import { KVButton, TapArea } from '../kv_common_ui/KVButton';
import { RightArrowImage, type ListPosition } from '../kv_common_ui/Rows';
import { VeskImageType } from '../net/PictureDownloader';
import { AppRuleRowState } from './AppRuleRowState';

export type AppRowCallback = (context: BuildContext, app: AppMsg) => void;
export type AppRowTapCallback = (context: BuildContext, app: AppMsg, isSuper: boolean) => void;

/** Row heights in design pixels: a row of a grouped card, and a super app's own card. */
export const ROW_HEIGHT = 200;
export const SUPER_CARD_HEIGHT = 330;

export interface AppRuleRowProps {
  app: AppMsg;
  position: ListPosition;
  onFree: AppRowCallback;
  onLimit: AppRowCallback;
  onForbid: AppRowCallback;
  onTap: AppRowTapCallback;
  isSuper: boolean;
}

function RowButton({ text, onTap, className }: { text: string; onTap: () => void; className: string }) {
  // Size and colours come from the stylesheet (`.app-rule-button`): a row mounts without style objects.
  return <KVButton className={`app-rule-button ${className}`} text={text} fontSize={13} onTap={onTap} />;
}

/** Taps on the buttons are theirs alone, not the row's. */
const keepTap = (e: MouseEvent) => e.stopPropagation();

export const AppRuleRow = memo(function AppRuleRow({ app, position, onFree, onLimit, onForbid, onTap, isSuper }: AppRuleRowProps) {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const row = useMemo(() => new AppRuleRowState(app, isSuper, l10n), [app, isSuper, l10n]);
  const trailing = row.trailing;
  const limitLine = row.limitLine;
  // Corners by the row's place in its card, sizes in design pixels: all in appManager.css.
  return (
    <TapArea className={`app-rule-row app-rule-row-${position.position}${isSuper ? ' app-rule-row-super' : ''}`} onTap={() => onTap(context, app, isSuper)}>
      <div className="app-rule-row-main" data-pkg={app.pkg}>
        <AppIconImage name={app.msg.iconMd5} type={VeskImageType.icon} width={sw(120)} height={sw(120)} />
        <div className="app-rule-row-text">
          <span className="app-rule-row-name">{app.msg.name}</span>
          {limitLine !== null && <span className="app-rule-row-limit">{limitLine}</span>}
        </div>
        {trailing === 'arrow' ? (
          <RightArrowImage size={sw(48)} />
        ) : (
          <div className="app-rule-row-buttons" onClick={keepTap}>
            <RowButton className="app-rule-limit" text={t.appManagerLimitButton} onTap={() => onLimit(context, app)} />
            {trailing === 'limitAndForbid' ? (
              <RowButton className="app-rule-forbid" text={t.appManagerForbidButton} onTap={() => onForbid(context, app)} />
            ) : (
              <RowButton className="app-rule-free" text={t.appManagerFreeButton} onTap={() => onFree(context, app)} />
            )}
          </div>
        )}
      </div>
      {row.categoryLines.map((line) => (
        <div key={line.category} className="app-rule-row-category">
          <span className="app-rule-row-category-label">{line.label}</span>
          <span className="app-rule-row-category-value">{line.value}</span>
        </div>
      ))}
    </TapArea>
  );
});
