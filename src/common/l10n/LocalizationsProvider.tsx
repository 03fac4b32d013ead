// Installs the four catalogues at the app root. The app speaks only "zh", so whatever the
// browser's language, the Chinese catalogues are the ones installed.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { setMountedCatalogues, mountedCatalogues, type Catalogues } from './catalogues';
import { KivoraAgreementLocalizations } from './KivoraAgreementLocalizations';
import { KivoraFeedbackLocalizations } from './KivoraFeedbackLocalizations';
import { KivoraUpgradeLocalizations } from './KivoraUpgradeLocalizations';
import { WexelLocalizations } from './WexelLocalizations';

/**
 * Passed to every lookup below, so it must be a locale that all four delegates support.
 */
const APP_LOCALE = 'zh';

/**
 * Null marks the absence of a provider, which useCatalogues turns into an error.
 */
const CataloguesContext = createContext<Catalogues | null>(null);

/**
 * Builds the four catalogues together, so that the hooks and the static lookups share one set of
 * instances.
 */
function loadCatalogues(): Catalogues {
  return {
    wexel: WexelLocalizations.delegate.lookup(APP_LOCALE),
    agreement: KivoraAgreementLocalizations.delegate.lookup(APP_LOCALE),
    feedback: KivoraFeedbackLocalizations.delegate.lookup(APP_LOCALE),
    upgrade: KivoraUpgradeLocalizations.delegate.lookup(APP_LOCALE),
  };
}

/**
 * Offers the same set by two routes: React context for the hooks, and a module-level slot for the
 * static of() methods, which also work outside rendering.
 */
export function LocalizationsProvider({ children }: { children?: ReactNode }): ReactNode {
  // Passing the function rather than its result keeps later renders from building new catalogues,
  // so their identity stays stable.
  const [catalogues] = useState(loadCatalogues);
  // Published during render, so pages below can look the catalogues up in their first render.
  if (mountedCatalogues() !== catalogues) setMountedCatalogues(catalogues);
  // Publishing again matters when React runs the cleanup and then the effect once more without a
  // render between, as Strict Mode does in development; the slot would otherwise stay null.
  useEffect(() => {
    setMountedCatalogues(catalogues);
    return () => {
      // Clears the slot only if it still holds this provider's set, so a provider that has
      // published its own since then keeps it.
      if (mountedCatalogues() === catalogues) setMountedCatalogues(null);
    };
  }, [catalogues]);
  return <CataloguesContext.Provider value={catalogues}>{children}</CataloguesContext.Provider>;
}

/**
 * The name serves only the error message; the caller picks its catalogue from the returned set.
 */
function useCatalogues(name: string): Catalogues {
  const catalogues = useContext(CataloguesContext);
  if (!catalogues) throw new Error(`No ${name} found: the page is not under the LocalizationsProvider`);
  return catalogues;
}

/**
 * Unlike WexelLocalizations.of, this never gives null: outside the provider it throws.
 */
export function useWexelLocalizations(): WexelLocalizations {
  return useCatalogues('WexelLocalizations').wexel;
}

export function useKivoraAgreementLocalizations(): KivoraAgreementLocalizations {
  return useCatalogues('KivoraAgreementLocalizations').agreement;
}

export function useKivoraFeedbackLocalizations(): KivoraFeedbackLocalizations {
  return useCatalogues('KivoraFeedbackLocalizations').feedback;
}

export function useKivoraUpgradeLocalizations(): KivoraUpgradeLocalizations {
  return useCatalogues('KivoraUpgradeLocalizations').upgrade;
}
