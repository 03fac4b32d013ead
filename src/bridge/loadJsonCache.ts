// The managers' common way of reading their cache file back.
import { JsonFileCache } from './JsonFileCache';

/**
 * Reads a manager's cache file and hands its decoded JSON to `apply`. A missing file does
 * nothing; a file that does not decode, or that `apply` cannot read, is ignored with a warning:
 * a cache only saves a wait for the server.
 */
export async function loadJsonCache(fileName: string, owner: string, apply: (json: unknown) => void): Promise<void> {
  const text = await JsonFileCache.read(fileName);
  if (text === null) return;
  try {
    apply(JSON.parse(text));
  } catch (error) {
    console.warn(`${owner}: unreadable cache ignored`, error);
  }
}
