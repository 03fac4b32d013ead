// Imported first by the entry (src/main.tsx), before the app's own chunk: the two start-up
// steps that wait longest on other threads begin here, so that the message database worker
// (its script, the WebAssembly module, the pool) and the cache files in IndexedDB load while
// the app's modules are evaluated. Start-up still awaits each at its own step, in order.
import { CacheDir } from '../bridge/CacheDir';
import { MessageDatabase } from '../msgbox/MessageDatabase';

globalThis.performance?.mark?.('app:preload');
CacheDir.instance.prepare();
if (typeof Worker === 'function') MessageDatabase.instance.prepare();
