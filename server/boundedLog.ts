// What the control interface shows of what peers sent (requests, survey bodies): anyone may send,
// so what is kept has a fixed bound on the count and on the bytes, the oldest dropped first. The
// newest entry stays whatever its size; the body limits bound that one.

export class BoundedLog<T> {
  private items: T[] = [];
  private sizes: number[] = [];
  private held = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    private readonly sizeOf: (item: T) => number,
  ) {}

  push(item: T): void {
    const size = this.sizeOf(item);
    this.items.push(item);
    this.sizes.push(size);
    this.held += size;
    while (this.items.length > this.maxEntries || (this.held > this.maxBytes && this.items.length > 1)) {
      this.items.shift();
      this.held -= this.sizes.shift()!;
    }
  }

  /** Oldest first. */
  get entries(): readonly T[] {
    return this.items;
  }

  /** The bytes held, as `sizeOf` counts them. */
  get bytes(): number {
    return this.held;
  }

  clear(): void {
    this.items = [];
    this.sizes = [];
    this.held = 0;
  }
}

/** Bytes of a JSON value as UTF-8 text: above what its strings take in memory. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? 'null', 'utf8');
}
