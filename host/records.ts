// What the host records for tests to read (channel calls, reports, requests it was asked to
// serve) is kept to the newest entries: a page that runs for hours would otherwise hold every
// call it ever saw, and a heap measured in it would count them as the app's.
export const RECORDS_KEPT = 2_000;

/** Adds the entry and lets the oldest go beyond `kept`. */
export function keepNewest<T>(list: T[], entry: T, kept = RECORDS_KEPT): void {
  list.push(entry);
  if (list.length > kept) list.splice(0, list.length - kept);
}
