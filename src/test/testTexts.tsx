// Drawing the usage views in tests: under the text catalogue, with the date formats filled.
import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { DateFormats } from '../common/DateFormats';
import { LocalizationsProvider } from '../common/l10n';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';

export const zh = new WexelLocalizationsZh();

let filled = false;

export function renderWithTexts(node: ReactNode) {
  if (!filled) {
    render(<LocalizationsProvider />);
    DateFormats.fill(null);
    cleanup();
    filled = true;
  }
  return render(<LocalizationsProvider>{node}</LocalizationsProvider>);
}

/** The text as read, without the zero-width spaces put in to break it anywhere. */
export function plain(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\u200B/g, '');
}
