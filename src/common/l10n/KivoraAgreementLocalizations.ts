// Catalogue of the privacy consent and agreement pages.
import type { BuildContext } from '../navigation/PageStackView';
import { mountedCatalogues } from './catalogues';
import { catalogueDelegate } from './delegate';
import { agreementZh, type AgreementTexts } from './zh';

/**
 * Holds the fixed agreement texts for one locale; it declares no messages with parameters.
 */
export abstract class KivoraAgreementLocalizations {
  abstract readonly locale: string;
  abstract readonly texts: AgreementTexts;

  /**
   * Ignores the context and reads the set published by the mounted provider, so it gives null when
   * none is mounted.
   */
  static of(_context?: BuildContext | null): KivoraAgreementLocalizations | null {
    return mountedCatalogues()?.agreement ?? null;
  }

  /**
   * The arrow delays use of the subclass, which is declared further down and does not exist yet
   * when this static field is set.
   */
  static readonly delegate = catalogueDelegate<KivoraAgreementLocalizations>(
    'KivoraAgreementLocalizations',
    () => new KivoraAgreementLocalizationsZh(),
  );
}

export class KivoraAgreementLocalizationsZh extends KivoraAgreementLocalizations {
  readonly locale = 'zh';
  readonly texts: AgreementTexts = agreementZh;
}
