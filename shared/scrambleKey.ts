// The key scrambler of the HTTP envelope: an RC4 keystream (from its first byte) over the data,
// each output byte also XORed with one fixed mask byte. App and stand-in both import this one
// copy, so the two ends cannot drift apart.

/** Returns null when the data or the key is empty. The same call scrambles and unscrambles. */
export function scrambleKey(data: Uint8Array, key: Uint8Array, mask: number): Uint8Array | null {
  if (data.length === 0 || key.length === 0) return null;
  const s = new Uint8Array(256);
  for (let n = 0; n < 256; n++) s[n] = n;
  let j = 0;
  for (let i = 0, p = 0; i < 256; i++) {
    j = (j + s[i] + key[p]) & 0xff;
    const t = s[i];
    s[i] = s[j];
    s[j] = t;
    if (++p === key.length) p = 0;
  }
  const out = new Uint8Array(data.length);
  const m = mask & 0xff;
  let i = 0;
  j = 0;
  for (let k = 0; k < data.length; k++) {
    i = (i + 1) & 0xff;
    j = (j + s[i]) & 0xff;
    const t = s[i];
    s[i] = s[j];
    s[j] = t;
    out[k] = data[k] ^ s[(s[i] + s[j]) & 0xff] ^ m;
  }
  return out;
}

/** A mask setting ("90", " 7 ") read as one byte; null when it is not a decimal 0..255. */
export function parseScramblerMask(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const mask = Number(text);
  return mask <= 255 ? mask : null;
}
