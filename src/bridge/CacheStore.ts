// Where the cache files live between runs. The app works on a synchronous in-memory view of
// them; each change goes to IndexedDB as one transaction, one record per path, so a file is
// never stored half written and a reload finds whatever was committed before it.

export type CacheEntry = { kind: 'dir' } | { kind: 'file'; data: Uint8Array };

export type CacheChange = { put: string; entry: CacheEntry } | { removeTree: string };

export interface CacheStore {
  /** Every entry by its path relative to the local directory. */
  load(): Promise<Map<string, CacheEntry>>;
  /** Applies the changes together; settles once they are durable (or failed). */
  commit(changes: CacheChange[]): Promise<void>;
  close(): void;
}

/** Keeps nothing: used when the browser gives no IndexedDB. */
export class MemoryCacheStore implements CacheStore {
  async load(): Promise<Map<string, CacheEntry>> {
    return new Map();
  }

  async commit(): Promise<void> {}

  close(): void {}
}

const STORE = 'entries';

function isBytes(value: unknown): value is Uint8Array {
  // Realm-safe: records may come back as another realm's Uint8Array.
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** A stored record in a shape we do not know reads as no entry. */
function entryOf(record: unknown): CacheEntry | null {
  if (!record || typeof record !== 'object') return null;
  const { kind, data } = record as { kind?: unknown; data?: unknown };
  if (kind === 'dir') return { kind: 'dir' };
  if (kind === 'file' && isBytes(data)) return { kind: 'file', data };
  return null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbCacheStore implements CacheStore {
  private constructor(private readonly db: IDBDatabase) {
    // Let another tab upgrade or delete the database instead of blocking it.
    db.onversionchange = () => db.close();
  }

  static async open(name: string, factory: IDBFactory = indexedDB): Promise<IndexedDbCacheStore> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    return new IndexedDbCacheStore(await requestResult(request));
  }

  async load(): Promise<Map<string, CacheEntry>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const entries = new Map<string, CacheEntry>();
    keys.forEach((key, i) => {
      const entry = entryOf(values[i]);
      if (typeof key === 'string' && entry) entries.set(key, entry);
    });
    return entries;
  }

  commit(changes: CacheChange[]): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('cache write aborted', 'AbortError'));
    });
    const store = tx.objectStore(STORE);
    for (const change of changes) {
      if ('put' in change) {
        store.put(change.entry, change.put);
      } else {
        store.delete(change.removeTree);
        // '0' follows '/': the range holds exactly the paths below the tree.
        store.delete(IDBKeyRange.bound(`${change.removeTree}/`, `${change.removeTree}0`, false, true));
      }
    }
    tx.commit?.();
    return done;
  }

  close(): void {
    this.db.close();
  }
}
