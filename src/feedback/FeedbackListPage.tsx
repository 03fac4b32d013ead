// "意见反馈": the four help entries as white cards.
import { useBuildContext } from '../common/navigation/PageStackView';
import { useKivoraFeedbackLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar, TapArea } from '../kv_common_ui';
import type { BuildContext } from '../common/navigation/PageStackView';
import type { FeedbackPageTypeName } from './FeedbackService';
import './feedback.css';

export interface FeedbackListPageProps {
  onOpen: (context: BuildContext, type: FeedbackPageTypeName) => unknown;
}

export function FeedbackListPage({ onOpen }: FeedbackListPageProps) {
  const context = useBuildContext();
  const t = useKivoraFeedbackLocalizations().texts;
  Dimens.init(context);
  const rows: [string, FeedbackPageTypeName][] = [
    [t.feedbackWeixinGroup, 'weixinQr'],
    [t.feedbackQqGroup, 'qqQr'],
    [t.feedbackWendloGroup, 'wendloQr'],
    [t.feedbackOnline, 'lumoHome'],
  ];
  return (
    <div className="feedback-page">
      <CommonAppBar title={t.feedbackTitle} />
      <div className="feedback-list" style={{ padding: `${sw(30)}px ${sw(36)}px ${Dimens.bottomInset + sw(30)}px`, gap: sw(24) }}>
        {rows.map(([title, type]) => (
          <TapArea key={type} className="feedback-row" label={title} onTap={() => void onOpen(context, type)} style={{ height: sw(150), padding: `0 ${sw(42)}px`, borderRadius: sw(24) }}>
            {title}
          </TapArea>
        ))}
      </div>
    </div>
  );
}
