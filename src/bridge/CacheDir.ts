// The app's local directory and the cache under it:
//   <localPath>/cache/<file>          JSON text files of the managers
//   <localPath>/cache/<dir>/<file>    "daily" (one file per day), "icons" (picture bytes)
// File work is synchronous on an in-memory view loaded at init; every change is also
// committed to IndexedDB, and the returned promise settles when it is durable.
import { StorageBridge } from './StorageBridge';
import { IndexedDbCacheStore, MemoryCacheStore, type CacheChange, type CacheEntry, type CacheStore } from './CacheStore';

const CACHE = 'cache';
const DAILY = 'daily';

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(path ? `${message}: ${path}` : message);
    this.name = 'FileSystemError';
  }
}

/**
 * File and directory names come from server data: a name must stay one entry of its
 * directory, so separators, NUL, "." and ".." are refused, and so is an empty file name.
 */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\0');
}

function checkName(name: string, what: string): void {
  if (!isSafeName(name)) throw new FileSystemError(`Refused ${what} name`, JSON.stringify(name));
}

function noDirName(dirName: string | null | undefined): dirName is null | undefined | '' {
  return dirName === null || dirName === undefined || dirName === '';
}

export class CacheDir {
  private static shared: CacheDir | null = null;

  static get instance(): CacheDir {
    return (CacheDir.shared ??= new CacheDir());
  }

  private path: string | null = null;
  private entries = new Map<string, CacheEntry>();
  private store: CacheStore = new MemoryCacheStore();

  /** The local directory; reading it before `init` fails. */
  get localPath(): string {
    if (this.path === null) throw new FileSystemError('Local path not set', '');
    return this.path;
  }

  /** A `load` started by `prepare` that no `init` has taken yet. */
  private prepared: Promise<void> | null = null;

  /**
   * Starts `init` ahead of start-up (the stored files come from another process, which can
   * answer while the app's modules are evaluated); the next `init` then completes with this
   * attempt, also a failed one.
   */
  prepare(): void {
    if (this.prepared) return;
    const prepared = this.load();
    prepared.catch(() => {});
    this.prepared = prepared;
  }

  /** Takes the local directory from the host and loads the files kept under it. */
  init(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = null;
    return prepared ?? this.load();
  }

  private async load(): Promise<void> {
    const path = await StorageBridge.instance.getAppDirectory();
    if (path === null) throw new FileSystemError('get app dir null', '');
    const { store, entries } = await openStore(path);
    this.store.close();
    this.store = store;
    this.entries = entries;
    this.path = path;
  }

  /** `localPath`/cache, or `localPath`/cache/name; an absent or empty name gives "cache". */
  pathOf(name?: string | null): string {
    if (noDirName(name)) return `${this.localPath}/${CACHE}`;
    checkName(name, 'directory');
    return `${this.localPath}/${CACHE}/${name}`;
  }

  /** Removes the "daily" directory with everything in it, when it is there. */
  clearDaily(): Promise<void> {
    try {
      this.requirePath();
      const dir = `${CACHE}/${DAILY}`;
      if (this.entries.get(dir)?.kind !== 'dir') return Promise.resolve();
      for (const path of [...this.entries.keys()]) {
        if (path === dir || path.startsWith(`${dir}/`)) this.entries.delete(path);
      }
      return this.store.commit([{ removeTree: dir }]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Writes a whole file (pictures under "icons", say). A plain file standing where the
   * directory belongs is removed first, so a stray file cannot block the pictures for good.
   */
  writeBytes(fileName: string, bytes: Uint8Array, dirName?: string | null): Promise<void> {
    return this.writeFile(fileName, bytes, dirName, true);
  }

  /** A copy of the file's bytes, or null when it is missing or cannot be read. */
  readBytes(fileName: string, dirName?: string | null): Uint8Array | null {
    try {
      return this.readFile(fileName, dirName);
    } catch {
      return null;
    }
  }

  /** Whether the file is there; creates nothing. */
  exists(fileName: string, dirName?: string | null): boolean {
    try {
      return this.entries.get(this.relativeFile(fileName, dirName))?.kind === 'file';
    } catch {
      return false;
    }
  }

  /** Replaces the file's content whole. Fails, changing nothing, on a refused name or a clash. */
  writeFile(fileName: string, bytes: Uint8Array, dirName?: string | null, replaceFileAtDir = false): Promise<void> {
    try {
      const file = this.relativeFile(fileName, dirName);
      const changes = this.ensureDirectory(dirName, replaceFileAtDir);
      if (this.entries.get(file)?.kind === 'dir') throw new FileSystemError('Is a directory', this.absolute(file));
      const entry: CacheEntry = { kind: 'file', data: new Uint8Array(bytes) };
      this.apply(changes);
      this.entries.set(file, entry);
      return this.store.commit([...changes, { put: file, entry }]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The file's bytes (a copy); throws when it cannot be read. Creates its directory if missing. */
  readFile(fileName: string, dirName?: string | null): Uint8Array {
    const file = this.relativeFile(fileName, dirName);
    const changes = this.ensureDirectory(dirName, false);
    if (changes.length > 0) {
      this.apply(changes);
      // Only directory marks: losing them costs nothing, and a read never fails for it.
      this.store.commit(changes).catch(() => {});
    }
    const entry = this.entries.get(file);
    if (entry?.kind !== 'file') throw new FileSystemError('No such file', this.absolute(file));
    return new Uint8Array(entry.data);
  }

  private requirePath(): void {
    void this.localPath;
  }

  private relativeFile(fileName: string, dirName: string | null | undefined): string {
    this.requirePath();
    checkName(fileName, 'file');
    if (noDirName(dirName)) return `${CACHE}/${fileName}`;
    checkName(dirName, 'directory');
    return `${CACHE}/${dirName}/${fileName}`;
  }

  /** The changes that make "cache" (and cache/dirName) exist; nothing is applied yet. */
  private ensureDirectory(dirName: string | null | undefined, replaceFileAtDir: boolean): CacheChange[] {
    const dirs = noDirName(dirName) ? [CACHE] : [CACHE, `${CACHE}/${dirName}`];
    const changes: CacheChange[] = [];
    for (const dir of dirs) {
      const entry = this.entries.get(dir);
      if (entry?.kind === 'dir') continue;
      if (entry?.kind === 'file' && !(replaceFileAtDir && dir !== CACHE)) {
        throw new FileSystemError('Creation failed', this.absolute(dir));
      }
      changes.push({ put: dir, entry: { kind: 'dir' } });
    }
    return changes;
  }

  private apply(changes: CacheChange[]): void {
    for (const change of changes) {
      if ('put' in change) this.entries.set(change.put, change.entry);
    }
  }

  private absolute(relative: string): string {
    return `${this.localPath}/${relative}`;
  }
}

async function openStore(localPath: string): Promise<{ store: CacheStore; entries: Map<string, CacheEntry> }> {
  if (typeof indexedDB === 'undefined') {
    console.warn('CacheDir: no IndexedDB, cache files last until the page closes');
    return { store: new MemoryCacheStore(), entries: new Map() };
  }
  let store: IndexedDbCacheStore | null = null;
  try {
    store = await IndexedDbCacheStore.open(`kivora-cache:${localPath}`);
    return { store, entries: await store.load() };
  } catch (error) {
    // The cache only mirrors server data: run without it rather than not start at all.
    store?.close();
    console.warn('CacheDir: cannot open the cache database, cache files last until the page closes', error);
    return { store: new MemoryCacheStore(), entries: new Map() };
  }
}
