// Catalogue of the feedback pages.
import type { BuildContext } from '../navigation/PageStackView';
import { mountedCatalogues } from './catalogues';
import { catalogueDelegate } from './delegate';
import { feedbackZh, type FeedbackTexts } from './zh';

/**
 * Feedback texts for one locale, all of them fixed, so a subclass supplies only data.
 */
export abstract class KivoraFeedbackLocalizations {
  abstract readonly locale: string;
  abstract readonly texts: FeedbackTexts;

  /**
   * Usable outside React's render, since no hook is involved; callers must handle null when no
   * provider is mounted.
   */
  static of(_context?: BuildContext | null): KivoraFeedbackLocalizations | null {
    return mountedCatalogues()?.feedback ?? null;
  }

  /**
   * The subclass below is named only inside the arrow, because it is still uninitialised while
   * this field is evaluated.
   */
  static readonly delegate = catalogueDelegate<KivoraFeedbackLocalizations>(
    'KivoraFeedbackLocalizations',
    () => new KivoraFeedbackLocalizationsZh(),
  );
}

export class KivoraFeedbackLocalizationsZh extends KivoraFeedbackLocalizations {
  readonly locale = 'zh';
  readonly texts: FeedbackTexts = feedbackZh;
}
