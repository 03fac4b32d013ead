// The stand-in's state: named sections of JSON data, in memory, and written to the state file
// when one is set. Writes are atomic and durable (temp file synced, renamed, directory synced)
// and coalesced: a burst of changes costs one write, and the file always holds one whole snapshot.
// An answer waits for `durable()` before it goes out, so a kill never loses a change the peer was
// told of; the changes that arrive while one write runs share the next.
// Every section maps ids to entries (JSON objects or lists); a file of any other shape is moved
// aside at load, as an unreadable one is, so no request meets an entry it cannot read.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

type Sections = Record<string, unknown>;

/** Whether one entry of a section (with its id) has the shape its readers expect. */
export type EntryShape = (entry: unknown, id: string) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isContainer: EntryShape = (entry) => typeof entry === 'object' && entry !== null;

/** Why the file's content is not a state of this shape, or null when it is. */
function shapeProblem(value: unknown, shapes: Record<string, EntryShape>): string | null {
  if (!isObject(value)) return 'not an object';
  for (const [name, section] of Object.entries(value)) {
    if (!isObject(section)) return `section "${name}" is not an object`;
    const shape = Object.hasOwn(shapes, name) ? shapes[name] : isContainer;
    for (const [id, entry] of Object.entries(section)) {
      if (!shape(entry, id)) return `entry "${id}" of section "${name}" has the wrong shape`;
    }
  }
  return null;
}

/** The temp files of writeNow: `<file>.<pid>.<8 hex>.tmp`. */
function tempPattern(file: string): RegExp {
  const name = basename(file).replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');
  return new RegExp(`^${name}\\.(\\d+)\\.[0-9a-f]{8}\\.tmp$`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Temp files a killed writer left; a writer that still runs keeps its own. */
async function removeStaleTemps(file: string): Promise<void> {
  const dir = dirname(file);
  const pattern = tempPattern(file);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && isRunning(pid)) continue;
    await rm(join(dir, name), { force: true });
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a directory; the rename stands all the same.
    if (!['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

export class ServerState {
  private sections: Sections;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private scheduled = false;
  /** Counts the changes; `savedVersion` is the count the file holds. */
  private version = 0;
  private savedVersion = 0;
  private waiters: Array<{ version: number; resolve: (saved: boolean) => void }> = [];

  private constructor(
    readonly file: string | null,
    initial: Sections,
  ) {
    this.sections = initial;
  }

  /**
   * Loads the state file when there is one. A file that cannot be read as JSON, or whose sections
   * or entries (checked by `shapes`, by section name; others must be objects or lists) are of
   * another shape, is moved aside, never overwritten.
   */
  static async open(file: string | null, shapes: Record<string, EntryShape> = {}): Promise<ServerState> {
    if (!file) return new ServerState(null, {});
    await removeStaleTemps(file);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new ServerState(file, {});
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      const problem = shapeProblem(value, shapes);
      if (problem) throw new Error(problem);
      return new ServerState(file, value as Sections);
    } catch (error) {
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside);
      console.warn(`state file ${file} could not be read (${String(error)}); kept as ${aside}, starting empty`);
      return new ServerState(file, {});
    }
  }

  /** A named section, created with `init` on first use. Call `changed` after changing it. */
  section<T extends object>(name: string, init: () => T): T {
    if (!(name in this.sections)) this.sections[name] = init();
    return this.sections[name] as T;
  }

  /** A copy of every section (for tests and the control interface). */
  snapshot(): Sections {
    return structuredClone(this.sections);
  }

  /** Forgets every section. */
  clear(): void {
    this.sections = {};
    this.changed();
  }

  /** Schedules a write of the whole state; no-op without a state file. */
  changed(): void {
    if (!this.file) return;
    this.version++;
    this.dirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.writing = this.writing.then(async () => {
      // Let the rest of this turn's changes land first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.scheduled = false;
      await this.writeNow();
    });
  }

  /** Whether a change made so far is not yet on disk. */
  get pending(): boolean {
    return this.savedVersion < this.version;
  }

  /**
   * Resolves once every change made so far is on disk: true, or false when the write failed (the
   * change is in memory only, and goes with the next write that succeeds). At once when nothing waits.
   */
  durable(): Promise<boolean> {
    if (!this.pending) return Promise.resolve(true);
    const version = this.version;
    // After a failed write nothing may be on its way: try again for this one.
    if (this.dirty) this.schedule();
    return new Promise((resolve) => this.waiters.push({ version, resolve }));
  }

  private settle(version: number, saved: boolean): void {
    if (saved) this.savedVersion = Math.max(this.savedVersion, version);
    const done = this.waiters.filter((w) => w.version <= version);
    this.waiters = this.waiters.filter((w) => w.version > version);
    for (const waiter of done) waiter.resolve(saved);
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    if (!this.file) return;
    await this.writing;
    if (this.dirty) {
      this.writing = this.writing.then(() => this.writeNow());
      await this.writing;
    }
  }

  private async writeNow(): Promise<void> {
    if (!this.file || !this.dirty) return;
    this.dirty = false;
    const version = this.version;
    const text = JSON.stringify(this.sections, null, 1);
    const temp = `${this.file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await mkdir(dirname(this.file), { recursive: true });
      // Sessions and tokens live here: readable by this user only.
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
      await syncDirectory(dirname(this.file));
      this.settle(version, true);
    } catch (error) {
      this.dirty = true;
      await rm(temp, { force: true }).catch(() => {});
      console.error(`could not write the state file ${this.file}: ${String(error)}`);
      this.settle(version, false);
    }
  }
}
