// The page of a notice type this version does not know: update to see it.
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { NoticeDetailScaffold, UpgradeToViewBody } from './NoticeDetailFrame';
import { UpgradeToViewPageState } from './UpgradeToViewPageState';

export const PAGE_NAME = 'UpgradeToViewPage';

/** `time`: the message's time in ms; 0 or less shows no time line. */
export function UpgradeToViewPage({ time }: { time: number }) {
  const context = useBuildContext();
  const state = usePageState(() => new UpgradeToViewPageState(), context);
  return (
    <NoticeDetailScaffold page={PAGE_NAME}>
      <UpgradeToViewBody time={time} onUpgrade={state.upgrade} />
    </NoticeDetailScaffold>
  );
}

export default UpgradeToViewPage;
