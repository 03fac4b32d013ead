// The page of a notice this version cannot show: it keeps nothing but leads to the update check.
import type { BuildContext } from '../common/navigation/PageStackView';
import { openUpgrade } from './NoticeDetailState';

export class UpgradeToViewPageState {
  context?: BuildContext | null;
  rebuild: () => void = () => {};

  upgrade = (): void => openUpgrade();
}
