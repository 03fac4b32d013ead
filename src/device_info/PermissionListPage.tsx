// The child's permissions, one row each; a wrong one leads to its explanation.
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar, KVCss, SettingRow } from '../kv_common_ui';
import type { PermissionItemMsg } from '../model/DeviceInfo';
import { PermissionListPageState, permissionItemOk, permissionStatusText } from './PermissionListPageState';
import { usePageState } from '../common/navigation/usePageState';

export function PermissionRow({ item, onOpen }: { item: PermissionItemMsg; onOpen: (item: PermissionItemMsg) => void }) {
  const catalogue = useWexelLocalizations();
  const ok = permissionItemOk(item);
  return (
    <div className="permission-row" data-ok={ok}>
      <SettingRow
        title={item.name}
        subtitle={permissionStatusText(item, catalogue)}
        subtitleStyle={{ color: ok ? KVCss.secondary : KVCss.orange }}
        arrow={!ok}
        onTap={ok ? undefined : () => onOpen(item)}
      />
    </div>
  );
}

export function PermissionListPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new PermissionListPageState(), context);

  const items = state.items();
  return (
    <div className="permission-list-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.permissionListTitle} />
      <div className="permission-list-header" style={{ fontSize: 11, color: KVCss.secondary, padding: `${sw(24)}px ${Dimens.rowMarginLeft}px` }}>
        {t.permissionListHeader}
      </div>
      <div className="permission-list" style={{ flex: 1, overflowY: 'auto' }}>
        {items.map((item, i) => (
          <PermissionRow key={`${item.id}-${i}`} item={item} onOpen={(it) => void state.openExplanation(it)} />
        ))}
      </div>
    </div>
  );
}

export default PermissionListPage;
