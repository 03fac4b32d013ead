// The function grid under the child card: time management, app management, temporary lock
// and message center.
import { appL10n } from '../common/l10n/appL10n';
import { sh, sw } from '../common/ScreenAdapter';
import { KVCss, TapArea } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { HomeFunction, type HomePageState } from './HomePageState';

export interface GridEntry {
  label: string;
  icon: string;
  report: string;
  index: number;
}

export function gridEntries(): GridEntry[] {
  const t = appL10n().texts;
  return [
    { label: t.functionTimeManagement, icon: 'assets/home/icon_app_stats.png', report: 'children_info_schedule_click', index: HomeFunction.timeManagement },
    { label: t.functionAppManagement, icon: 'assets/home/icon_app_manager.png', report: 'home_main_appmgr_click', index: HomeFunction.appManager },
    { label: t.functionTempLock, icon: 'assets/home/icon_temp_lock.png', report: 'home_main_ls_click', index: HomeFunction.tempLock },
    { label: t.functionMessageCenter, icon: 'assets/home/icon_msgbox.png', report: 'home_main_info_msgbox_click', index: HomeFunction.messageCenter },
  ];
}

export function FunctionGrid({ state }: { state: HomePageState }) {
  return (
    <div className="home-function-grid" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', marginTop: sh(48) }}>
      {gridEntries().map((entry) => (
        <TapArea
          key={entry.index}
          className="home-grid-entry"
          label={entry.label}
          onTap={() => state.onGridEntryTap(entry.report, entry.index)}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <AssetImage path={entry.icon} width={sw(128)} height={sw(128)} />
          <span style={{ fontSize: 13, color: KVCss.secondary, marginTop: 4 }}>{entry.label}</span>
        </TapArea>
      ))}
    </div>
  );
}
