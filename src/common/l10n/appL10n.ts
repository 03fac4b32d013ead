// The app's catalogue as the root view mounts it; before that (tests, start-up) the Chinese one.
import { WexelLocalizations, WexelLocalizationsZh } from './WexelLocalizations';

let fallback: WexelLocalizations | null = null;

export function appL10n(): WexelLocalizations {
  return WexelLocalizations.of() ?? (fallback ??= new WexelLocalizationsZh());
}
