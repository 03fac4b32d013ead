// The ranking notice page: the notice text leading to that day's statistics, and the ranking in
// the order received.
import { useWexelLocalizations } from '../common/l10n';
import type { NoticeExtMap } from '../common/navigation/pages';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AppIconImage } from '../kv_common_ui/AppIconImage';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { TapArea } from '../kv_common_ui';
import { VeskImageType } from '../net/PictureDownloader';
import { AppUsageRankRow } from '../stats_report/sections/AppUsageRankRow';
import { NoticeDetailFrame, UnreadableNoticePage } from './NoticeDetailFrame';
import { rankDurationText } from './NoticePayloads';
import { UsageRankNoticePageState, rankRatio } from './UsageRankNoticePageState';

export const PAGE_NAME = 'UsageRankNoticePage';

/**
 * The raw `ext` map goes straight into the state object, and the page draws only from the payload
 * that the state exposes. `openStatsDay` is an arrow-function field there, so it can be handed to
 * the tap area without binding.
 */
export function UsageRankNoticePage({ ext }: { ext: NoticeExtMap }) {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const state = usePageState(() => new UsageRankNoticePageState(ext), context);
  const payload = state.payload;
  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on every render. Past it the payload is known to exist, and its fields are read without
  // further checks.
  if (!payload) return <UnreadableNoticePage page={PAGE_NAME} onUpgrade={state.upgrade} />;
  // Zero above and below, the scaled 42 at the sides; the list block sets its own paddingBottom
  // after this shorthand.
  const side = `0 ${sw(42)}px`;
  // The reader turns an absent or null ranklist into [], so testing the length is enough.
  // `list[0]` is read only while mapping, when there is a first entry.
  const list = payload.ranklist;
  // Rows are keyed by position because the same pkg may occur twice in a ranking. With 60_000 ms
  // in the first entry, one of 15_000 gets a bar ratio of 0.25.
  return (
    <NoticeDetailFrame page={PAGE_NAME} time={payload.time} showRemind={state.showsRemind()} onRemind={state.remind} onLimit={state.limit}>
      <div className="notice-rank-card" style={{ display: 'flex', flexDirection: 'column' }}>
        <div className="notice-rank-block">
          <TapArea className="notice-rank-head" onTap={state.openStatsDay} style={{ display: 'flex', alignItems: 'center', padding: `${sw(42)}px ${sw(42)}px`, gap: sw(24) }}>
            <span className="notice-rank-desc">{payload.desc}</span>
            <AssetImage path="assets/ic_right_arrow.png" width={sw(36)} height={sw(36)} />
          </TapArea>
        </div>
        <div className="notice-rank-block" style={{ padding: `${sw(12)}px ${sw(42)}px ${sw(12)}px` }}>
          <span className="notice-rank-heading">{t.noticeRankHeading}</span>
        </div>
        <div className="notice-rank-block notice-rank-list" style={{ padding: side, paddingBottom: sw(24) }}>
          {list.length === 0 ? (
            <span className="notice-rank-empty" style={{ padding: `${sw(36)}px 0` }}>
              {t.noticeRankEmpty}
            </span>
          ) : (
            list.map((entry, k) => (
              <AppUsageRankRow
                key={k}
                icon={<AppIconImage name={entry.iconMd5} type={VeskImageType.icon} width={sw(72)} height={sw(72)} />}
                name={entry.name}
                durationText={rankDurationText(entry.used, l10n)}
                ratio={rankRatio(entry, list[0])}
              />
            ))
          )}
        </div>
      </div>
    </NoticeDetailFrame>
  );
}

export default UsageRankNoticePage;
