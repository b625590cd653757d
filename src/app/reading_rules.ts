import { encodeJson, isJsonInteger, isJsonObject, jsonKind, jsonNumber } from '../platform/json';

/*
 * The order records read numbers leniently (numbers and number texts alike, 0 when unreadable) and
 * texts strictly (a number where a text belongs makes the reading fail).
 */

/**
 * A whole number, from an integer or a text of decimal digits; anything else (a real such as 12.0
 * or 12.5, "12.0", "abc", null, a missing key) gives 0. Values beyond the exact range of a number
 * give 0 too, rather than a wrong id.
 */
export function wholeNumberOf(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (jsonNumber(value) !== undefined)
    return isJsonInteger(value) && Number.isSafeInteger(value) ? value + 0 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

/** A real number, from a number or a decimal text ("15000.00", "1e3"); anything else gives 0.0. */
export function realNumberOf(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  const number = jsonNumber(value);
  if (number !== undefined) return number;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
}

/** A text, or undefined for null or a missing key; any other kind of value fails. */
export function optionalTextOf(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, not ${jsonKind(value)}`);
}

/** The JSON object under `key`, or an empty one for null or a missing key; anything else fails. */
export function objectOf(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  throw new TypeError(`"${key}" must be an object, not ${jsonKind(value)}`);
}

/** The JSON text of a received value, for the console. */
export function jsonText(json: unknown): string {
  try {
    return encodeJson(json);
  } catch {
    return String(json);
  }
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
