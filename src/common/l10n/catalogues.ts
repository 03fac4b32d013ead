// The catalogues of the mounted LocalizationsProvider, so that `X.of(context)` works from
// code that is not a component (dialogs, toasts, handlers).
import type { KivoraAgreementLocalizations } from './KivoraAgreementLocalizations';
import type { KivoraFeedbackLocalizations } from './KivoraFeedbackLocalizations';
import type { KivoraUpgradeLocalizations } from './KivoraUpgradeLocalizations';
import type { WexelLocalizations } from './WexelLocalizations';

export interface Catalogues {
  readonly wexel: WexelLocalizations;
  readonly agreement: KivoraAgreementLocalizations;
  readonly feedback: KivoraFeedbackLocalizations;
  readonly upgrade: KivoraUpgradeLocalizations;
}

let mounted: Catalogues | null = null;

export function mountedCatalogues(): Catalogues | null {
  return mounted;
}

export function setMountedCatalogues(catalogues: Catalogues | null): void {
  mounted = catalogues;
}
