// Strict readers of decoded JSON: a value of another JSON type than the model expects fails
// the whole read, so a half-understood server object never reaches the managers.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The value itself must be an object (the top of a model). */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) fail(what, 'object', value);
  return value;
}

/** Past 2^53 the parsed number is no longer the integer that was sent: such a value fails too. */
export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, 'integer', value);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === null) fail(key, 'integer', json[key]);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'string', value);
  return value;
}

export function reqString(json: JsonObject, key: string): string {
  const value = optString(json, key);
  if (value === null) fail(key, 'string', json[key]);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = optBool(json, key);
  if (value === null) fail(key, 'boolean', json[key]);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(key, 'object', value);
  return value;
}

/** An array whose every element is an object. */
export function optObjectList(json: JsonObject, key: string): JsonObject[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'array', value);
  return value.map((element, i) => {
    if (!isJsonObject(element)) fail(`${key}[${i}]`, 'object', element);
    return element;
  });
}

/** An object copied as text key -> integer (category maps of the statistics). */
export function optIntMap(json: JsonObject, key: string): Record<string, number> | null {
  const value = optObject(json, key);
  if (value === null) return null;
  const copy: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${key}.${k}`, 'integer', v);
    copy[k] = v;
  }
  return copy;
}

/** Decimal integer text, as the switch maps key their entries. */
export function parseDecimalKey(key: string): number {
  if (!/^[+-]?\d+$/.test(key)) throw new JsonTypeError(`"${key}": expected a decimal integer key`);
  return Number(key);
}

/** Dart-like text of a value inside a model's text form. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
  }
  return String(value);
}
