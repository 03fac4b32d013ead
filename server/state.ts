// The stand-in's state: named sections of JSON data, in memory, and written to the state file
// when one is set. Writes are atomic (temp file, then rename) and coalesced: a burst of changes
// costs one write, and the file always holds one whole snapshot.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

type Sections = Record<string, unknown>;

export class ServerState {
  private sections: Sections;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private scheduled = false;

  private constructor(
    readonly file: string | null,
    initial: Sections,
  ) {
    this.sections = initial;
  }

  /** Loads the state file when there is one. A file that cannot be read as JSON is moved aside, never overwritten. */
  static async open(file: string | null): Promise<ServerState> {
    if (!file) return new ServerState(null, {});
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new ServerState(file, {});
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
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
    this.dirty = true;
    if (this.scheduled) return;
    this.scheduled = true;
    this.writing = this.writing.then(async () => {
      // Let the rest of this turn's changes land first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.scheduled = false;
      await this.writeNow();
    });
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
    const text = JSON.stringify(this.sections, null, 1);
    const temp = `${this.file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await mkdir(dirname(this.file), { recursive: true });
      // Sessions and tokens live here: readable by this user only.
      await writeFile(temp, text, { mode: 0o600 });
      await rename(temp, this.file);
    } catch (error) {
      this.dirty = true;
      await rm(temp, { force: true }).catch(() => {});
      console.error(`could not write the state file ${this.file}: ${String(error)}`);
    }
  }
}
