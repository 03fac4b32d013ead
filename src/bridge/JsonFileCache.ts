// JSON text files of the cache, read and written whole. The text is the owner's business:
// nothing here parses or checks it.
import { CacheDir } from './CacheDir';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const JsonFileCache = {
  /**
   * Replaces the file "cache/[dirName/]fileName" with the text (UTF-8), creating directories
   * as needed. The file is complete when this returns; the promise settles once it is durable
   * and fails on a refused name or a file-system error.
   */
  write(fileName: string, text: string, dirName?: string | null): Promise<void> {
    return CacheDir.instance.writeFile(fileName, new TextEncoder().encode(text), dirName);
  },

  /** The file's text, or null when it is missing, unreadable or not valid UTF-8. */
  async read(fileName: string, dirName?: string | null): Promise<string | null> {
    try {
      return decoder.decode(CacheDir.instance.readFile(fileName, dirName));
    } catch {
      return null;
    }
  },
} as const;

