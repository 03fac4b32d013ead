// The app's own page factories in the registry, for tests that draw pages opening other pages.
import { registerPages } from '../common/navigation/pages';
import * as pageFactories from '../app/pageFactories';
import { generateRoute } from '../app/routes';

export function registerAppPages(): void {
  registerPages({ ...pageFactories, generateRoute });
}
