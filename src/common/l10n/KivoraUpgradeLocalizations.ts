// Catalogue of the upgrade dialog.
import type { BuildContext } from '../navigation/PageStackView';
import { mountedCatalogues } from './catalogues';
import { catalogueDelegate } from './delegate';
import { upgradeZh, type UpgradeTexts } from './zh';

/**
 * Besides its fixed texts, this catalogue has three messages that each place one ready-made string
 * in a sentence.
 */
export abstract class KivoraUpgradeLocalizations {
  abstract readonly locale: string;
  abstract readonly texts: UpgradeTexts;

  /**
   * Returns null unless a provider has published its catalogues; the context plays no part.
   */
  static of(_context?: BuildContext | null): KivoraUpgradeLocalizations | null {
    return mountedCatalogues()?.upgrade ?? null;
  }

  /**
   * Builds the subclass lazily, as the class is declared after this field is evaluated.
   */
  static readonly delegate = catalogueDelegate<KivoraUpgradeLocalizations>(
    'KivoraUpgradeLocalizations',
    () => new KivoraUpgradeLocalizationsZh(),
  );

  abstract packageSizeText(size: string): string;
  abstract newVersionText(version: string): string;
  abstract upgradeDescText(description: string): string;
}

export class KivoraUpgradeLocalizationsZh extends KivoraUpgradeLocalizations {
  readonly locale = 'zh';
  readonly texts: UpgradeTexts = upgradeZh;

  /**
   * The size arrives already formatted with its unit, such as "12.5MB".
   */
  packageSizeText(size: string): string {
    return `安装包大小：${size}`;
  }
  /**
   * The "v" is added here, so pass "2.0.0" without one.
   */
  newVersionText(version: string): string {
    return `新版本：v${version}`;
  }
  /**
   * The description starts on its own line, so the element showing it must preserve line breaks.
   */
  upgradeDescText(description: string): string {
    return `更新内容：\n${description}`;
  }
}
