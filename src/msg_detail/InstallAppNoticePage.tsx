// The install notice page: the installed app with its icon, and its category.
import { useWexelLocalizations } from '../common/l10n';
import type { NoticeExtMap } from '../common/navigation/pages';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AppIconImage } from '../kv_common_ui/AppIconImage';
import { VeskImageType } from '../net/PictureDownloader';
import { InstallAppNoticePageState } from './InstallAppNoticePageState';
import { NoticeDetailFrame, UnreadableNoticePage } from './NoticeDetailFrame';

export const PAGE_NAME = 'InstallAppNoticePage';

export function InstallAppNoticePage({ ext }: { ext: NoticeExtMap }) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  const state = usePageState(() => new InstallAppNoticePageState(ext), context);
  const payload = state.payload;
  if (!payload) return <UnreadableNoticePage page={PAGE_NAME} onUpgrade={state.upgrade} />;
  const icon = sw(120);
  return (
    <NoticeDetailFrame page={PAGE_NAME} time={payload.time} showRemind={state.showsRemind()} onRemind={state.remind} onLimit={state.limit}>
      <div className="notice-card notice-install-card" style={{ padding: `0 ${sw(42)}px` }}>
        <div className="notice-install-app" style={{ display: 'flex', alignItems: 'center', padding: `${sw(42)}px 0`, gap: sw(30) }}>
          <div className="notice-install-icon" style={{ width: icon, height: icon, flex: 'none' }}>
            <AppIconImage name={payload.iconMd5} type={VeskImageType.icon} width={icon} height={icon} />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(8) }}>
            <span className="notice-install-caption">{t.noticeInstalledApp}</span>
            <span className="notice-install-value notice-install-name">{payload.desc}</span>
          </div>
        </div>
        <div className="notice-install-divider" />
        <div style={{ display: 'flex', flexDirection: 'column', padding: `${sw(42)}px 0`, gap: sw(8) }}>
          <span className="notice-install-caption">{t.noticeCategory}</span>
          <span className="notice-install-value notice-install-category">{payload.cat}</span>
        </div>
      </div>
    </NoticeDetailFrame>
  );
}

export default InstallAppNoticePage;
