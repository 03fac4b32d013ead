// The entry. Start-up's slowest waits begin first (see app/preload); the app's own modules
// come as a chunk of their own (fetched alongside, see vite.config.ts), so that those waits
// run while the chunk is evaluated instead of after it.
import './app/preload';

void import('./app/main').then(({ main }) => main());
