/*
 * Exercises the file cache that keeps files as IndexedDB records, both directly as bytes and
 * through the JSON text layer above it. Most tests share the CacheDir singleton: they write, then
 * call initAt with the same path, which stands for a restart and makes the following reads depend
 * on what reached the database. The raw helpers go around the cache to list its keys or plant a
 * damaged record. Reads answer null for whatever is absent or refused, while writes reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../test/fakeHost';
import { CacheDir, FileSystemError } from './CacheDir';
import { JsonFileCache } from './JsonFileCache';

const host = installFakeHost();
const cacheDir = CacheDir.instance;
let appDir = '';
/**
 * Counts on across the tests without a reset, so no directory name, and no database, comes back in
 * a later test.
 */
let run = 0;

/**
 * The host's answer has to be set before init, which asks for the directory. With the current path
 * it reloads the view; with another it moves the singleton to a different database.
 */
async function initAt(path: string | null): Promise<void> {
  host.answer('kivora/storage', 'getAppDirectory', path);
  await cacheDir.init();
}

/** The raw records of the database kept for a local path. */
function openRaw(path: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Database name, version and store name have to match those the cache uses, or the helpers
    // would look at a database of their own.
    const request = indexedDB.open(`kivora-cache:${path}`, 1);
    // Runs just when the database does not exist yet at version 1; the store has no key path, so
    // put must be given its key separately.
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawKeys(path: string): Promise<string[]> {
  const db = await openRaw(path);
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = db.transaction('entries').objectStore('entries').getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return keys as string[];
}

async function putRaw(path: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(path);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, key);
    // Waits for the transaction, not the put request, so the record is committed before a test
    // reloads.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

beforeEach(async () => {
  host.reset();
  // Each test gets its own app directory, hence its own database.
  appDir = `/data/profile-${++run}`;
  await initAt(appDir);
});

describe('CacheDir.init', () => {
  it('fails with "get app dir null" when the host gives no directory', async () => {
    host.answer('kivora/storage', 'getAppDirectory', null);
    // A separate CacheDir keeps the failed load away from the singleton that the other tests use.
    await expect(new CacheDir().init()).rejects.toThrow(new FileSystemError('get app dir null', ''));
  });

  it('leaves the local path unset when it fails: reads are absent and writes fail', async () => {
    const unset = new CacheDir();
    host.answer('kivora/storage', 'getAppDirectory', null);
    await unset.init().catch(() => {});
    expect(() => unset.localPath).toThrow(FileSystemError);
    expect(unset.readBytes('apps')).toBeNull();
    await expect(unset.writeBytes('apps', new Uint8Array([1]))).rejects.toThrow(FileSystemError);
  });

  it('takes the local path from the host', () => {
    expect(cacheDir.localPath).toBe(appDir);
  });

  it('completes with the load that prepare started, asking the host once', async () => {
    const early = new CacheDir();
    // The init in beforeEach has already asked the host once; without this reset the count below
    // would not be 1. The answer is then set again for the new instance.
    host.reset();
    host.answer('kivora/storage', 'getAppDirectory', appDir);
    early.prepare();
    early.prepare();
    await early.init();
    expect(early.localPath).toBe(appDir);
    expect(host.callsTo('kivora/storage', 'getAppDirectory')).toHaveLength(1);
  });

  it('fails init once with the failure of a prepared load, and tries again on the next init', async () => {
    const early = new CacheDir();
    host.answer('kivora/storage', 'getAppDirectory', null);
    early.prepare();
    // The host would answer properly from here on, yet the first init still rejects: it takes over
    // the prepared load instead of asking again. That failure is then used up, and the second init
    // loads afresh.
    host.answer('kivora/storage', 'getAppDirectory', appDir);
    await expect(early.init()).rejects.toThrow(new FileSystemError('get app dir null', ''));
    await early.init();
    expect(early.localPath).toBe(appDir);
  });
});

describe('CacheDir.pathOf', () => {
  it.each([
    [undefined, '/cache'],
    [null, '/cache'],
    ['', '/cache'],
    ['daily', '/cache/daily'],
    ['icons', '/cache/icons'],
  ])('of %j is the local path + %s', (name, suffix) => {
    // An absent or empty name means the cache root here, whereas an empty file name is refused
    // further down.
    expect(cacheDir.pathOf(name)).toBe(appDir + suffix);
  });
});

describe('JsonFileCache', () => {
  it('reads back what was written, in the cache and in a directory of it', async () => {
    await JsonFileCache.write('apps', '{"apps":[],"time":1}');
    await JsonFileCache.write('2026-03-05', '{"day":"四"}', 'daily');
    expect(await JsonFileCache.read('apps')).toBe('{"apps":[],"time":1}');
    expect(await JsonFileCache.read('2026-03-05', 'daily')).toBe('{"day":"四"}');
    // The directory is part of a file's identity: the same name without 'daily' is another file,
    // never written.
    expect(await JsonFileCache.read('2026-03-05')).toBeNull();
  });

  it('has the file complete as soon as write returns, before its promise settles', () => {
    // The promise is dropped on purpose and the bytes are read in the same turn, which works only
    // if write fills the in-memory view before its first wait. 'null' is plain ASCII, so char
    // codes equal its UTF-8 bytes.
    void JsonFileCache.write('device', 'null');
    expect(Array.from(cacheDir.readBytes('device')!)).toEqual([...'null'].map((c) => c.charCodeAt(0)));
  });

  it('replaces the whole content on each write; the later of two writes wins', async () => {
    // The first text is longer than the later ones, so a write that merely overlaid the old bytes
    // would leave a tail behind 'third'.
    await JsonFileCache.write('stats', 'a much longer first text');
    void JsonFileCache.write('stats', 'second');
    await JsonFileCache.write('stats', 'third');
    expect(await JsonFileCache.read('stats')).toBe('third');
  });

  it('keeps the empty text as a present, empty file', async () => {
    await JsonFileCache.write('templock', '');
    expect(await JsonFileCache.read('templock')).toBe('');
  });

  it('reads absent before any write, leaving the cache directory behind', async () => {
    expect(await JsonFileCache.read('device')).toBeNull();
    // Loading again also gives the unawaited mark time to land before the keys are listed.
    await initAt(appDir); // the directory mark is written without being awaited
    expect(await rawKeys(appDir)).toEqual(['cache']);
  });

  it('reads bytes that are not valid UTF-8 as absent', async () => {
    // 0xff and 0xfe never occur in UTF-8. The text layer has to answer null and not a string with
    // replacement characters.
    await cacheDir.writeBytes('apps', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    expect(await JsonFileCache.read('apps')).toBeNull();
  });

  it('refuses to write a file where a directory stands, and a directory where a file stands', async () => {
    // Writing 'x' into 'daily' makes that name a directory, which blocks a file of the same name;
    // 'stray' then shows the reverse, and its content must survive the refused write.
    await JsonFileCache.write('x', '1', 'daily');
    await expect(JsonFileCache.write('daily', '{}')).rejects.toThrow(FileSystemError);
    await JsonFileCache.write('stray', 'file');
    await expect(JsonFileCache.write('x', '1', 'stray')).rejects.toThrow('Creation failed');
    expect(await JsonFileCache.read('x', 'stray')).toBeNull();
    expect(await JsonFileCache.read('stray')).toBe('file');
  });
});

describe('names from outside', () => {
  // Dot names, both kinds of slash and the NUL character, each of which could lead out of the one
  // directory or split a name in two.
  const hostile = ['.', '..', '../apps', 'a/b', '/abs', 'a\\b', '..\\x', 'a\0b'];

  // The empty string joins the list for file names alone, since as a directory it stands for the
  // cache itself.
  it.each([...hostile, ''])('refuses the file name %j: write fails, read and exists give nothing', async (name) => {
    await expect(JsonFileCache.write(name, 'x')).rejects.toThrow(FileSystemError);
    await expect(cacheDir.writeBytes(name, new Uint8Array([1]), 'icons')).rejects.toThrow(FileSystemError);
    expect(await JsonFileCache.read(name)).toBeNull();
    expect(cacheDir.readBytes(name, 'icons')).toBeNull();
    expect(cacheDir.exists(name, 'icons')).toBe(false);
  });

  it.each(hostile)('refuses the directory name %j', async (dir) => {
    await expect(JsonFileCache.write('f', 'x', dir)).rejects.toThrow(FileSystemError);
    expect(await JsonFileCache.read('f', dir)).toBeNull();
    // pathOf has no absent value to give, so it throws where read answers null.
    expect(() => cacheDir.pathOf(dir)).toThrow(FileSystemError);
  });

  it('writes nothing at all for a refused name', async () => {
    await JsonFileCache.write('..', 'x', 'daily').catch(() => {});
    await initAt(appDir);
    // Even the marks for 'cache' and 'daily' are missing, so the name is checked before a
    // directory is made.
    expect(await rawKeys(appDir)).toEqual([]);
  });

  it('keeps names that only look odd inside one directory entry', async () => {
    // Two dots inside a longer name are harmless; the check must not reject on finding '..'
    // somewhere in the text.
    await JsonFileCache.write('a..b', 'dots');
    await JsonFileCache.write('名字 with space', 'text');
    expect(await JsonFileCache.read('a..b')).toBe('dots');
    expect(await JsonFileCache.read('名字 with space')).toBe('text');
  });
});

describe('persistence', () => {
  it('a fresh view loaded from the same database finds every file written before it', async () => {
    const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await JsonFileCache.write('apps', '{"apps":[1]}');
    await JsonFileCache.write('2026-03-05', 'day', 'daily');
    await cacheDir.writeBytes('abc123', icon, 'icons');
    await initAt(appDir);
    expect(await JsonFileCache.read('apps')).toBe('{"apps":[1]}');
    expect(await JsonFileCache.read('2026-03-05', 'daily')).toBe('day');
    expect(cacheDir.readBytes('abc123', 'icons')).toEqual(icon);
  });

  it('keeps the last of several unawaited writes across a reload', async () => {
    void JsonFileCache.write('stats', 'one');
    void JsonFileCache.write('stats', 'two');
    void JsonFileCache.write('stats', 'three');
    // None of the three writes was awaited, so this reload has to see them all settled in the
    // order they were started.
    await initAt(appDir);
    expect(await JsonFileCache.read('stats')).toBe('three');
  });

  it('keeps each local path apart', async () => {
    await JsonFileCache.write('apps', 'mine');
    await initAt(`${appDir}-other`);
    expect(await JsonFileCache.read('apps')).toBeNull();
    await initAt(appDir);
    expect(await JsonFileCache.read('apps')).toBe('mine');
  });

  it.each([
    ['a text instead of bytes', { kind: 'file', data: 'not bytes' }],
    ['an unknown kind', { kind: 'link', data: new Uint8Array([1]) }],
    ['no record shape at all', 42],
  ])('reads a stored record holding %s as absent, and the other files still read', async (_name, record) => {
    await JsonFileCache.write('apps', 'good');
    // Planted behind the cache's back under its full key; the view learns of it at the next init.
    // One bad record must not spoil the load of the others.
    await putRaw(appDir, 'cache/device', record);
    await initAt(appDir);
    expect(await JsonFileCache.read('device')).toBeNull();
    expect(await JsonFileCache.read('apps')).toBe('good');
  });
});

describe('CacheDir.clearDaily', () => {
  it('removes the daily directory with its files and nothing else, also after a reload', async () => {
    await JsonFileCache.write('2026-03-04', 'a', 'daily');
    await JsonFileCache.write('2026-03-05', 'b', 'daily');
    await JsonFileCache.write('stats', 's');
    // 'cache/dailyish' begins with 'cache/daily', so clearing by a bare prefix without the slash
    // would delete this file too.
    await JsonFileCache.write('dailyish', 'keep');
    await cacheDir.clearDaily();
    expect(await JsonFileCache.read('2026-03-04', 'daily')).toBeNull();
    expect(await JsonFileCache.read('stats')).toBe('s');
    // The checks above read the live view; those after this reload prove that the records are gone
    // from the database as well.
    await initAt(appDir);
    expect(await JsonFileCache.read('2026-03-05', 'daily')).toBeNull();
    expect(await JsonFileCache.read('dailyish')).toBe('keep');
    expect(await JsonFileCache.read('stats')).toBe('s');
  });

  it('completes and changes nothing when there is no daily directory', async () => {
    await JsonFileCache.write('stats', 's');
    await expect(cacheDir.clearDaily()).resolves.toBeUndefined();
    await initAt(appDir);
    // Neither a 'cache/daily' mark nor anything else was added; getAllKeys returns the keys in
    // ascending order.
    expect(await rawKeys(appDir)).toEqual(['cache', 'cache/stats']);
  });

  it('lets the daily directory be written again afterwards', async () => {
    await JsonFileCache.write('d1', 'a', 'daily');
    await cacheDir.clearDaily();
    await JsonFileCache.write('d2', 'b', 'daily');
    await initAt(appDir);
    expect(await JsonFileCache.read('d2', 'daily')).toBe('b');
    expect(await JsonFileCache.read('d1', 'daily')).toBeNull();
  });
});

describe('picture bytes', () => {
  it('tells whether a picture is there without creating anything', async () => {
    expect(cacheDir.exists('abc', 'icons')).toBe(false);
    await cacheDir.writeBytes('abc', new Uint8Array([1, 2]), 'icons');
    expect(cacheDir.exists('abc', 'icons')).toBe(true);
    // 'icons' exists by now, but as a directory, and exists answers for files.
    expect(cacheDir.exists('icons')).toBe(false);
  });

  it('hands out copies, so a caller cannot change the stored picture', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await cacheDir.writeBytes('abc', bytes, 'icons');
    // The first change tests the copy made on writing, the next one the copy made on reading;
    // without both, the result would not stay 1, 2, 3.
    bytes[0] = 9;
    cacheDir.readBytes('abc', 'icons')![1] = 9;
    expect(cacheDir.readBytes('abc', 'icons')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('replaces a plain file standing where the icons directory belongs', async () => {
    await JsonFileCache.write('icons', 'stray');
    // Here the stray file gives way to the directory, while the JSON write into 'stray' above
    // fails. Its old text is lost, so the name reads as absent afterwards.
    await cacheDir.writeBytes('abc', new Uint8Array([7]), 'icons');
    await initAt(appDir);
    expect(cacheDir.readBytes('abc', 'icons')).toEqual(new Uint8Array([7]));
    expect(await JsonFileCache.read('icons')).toBeNull();
  });
});
