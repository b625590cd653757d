/**
 * Real-number text: the shortest decimal form that reads back to the same value, always with at
 * least one digit after the point (15000 gives "15000.0", 7500.5 stays "7500.5").
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  if (/[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Fixed count of decimals, rounding half away from zero on the decimal value shown. */
export function fixedText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/**
 * Reads a colour code such as "#1A2B3C": every "#" removed, "FF" put in front, read as
 * hexadecimal ARGB. Returns null when the rest is not a hexadecimal number.
 */
export function colorFromCode(code: string): number | null {
  const digits = code.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  const argb = Number.parseInt(`FF${digits}`, 16);
  return Number.isSafeInteger(argb) ? argb : null;
}

/** CSS form of an ARGB colour read by `colorFromCode` (only the low 32 bits matter, as on the phone). */
export function argbToCss(argb: number): string {
  const low = argb % 2 ** 32;
  const a = Math.floor(low / 2 ** 24) & 0xff;
  const r = Math.floor(low / 2 ** 16) & 0xff;
  const g = Math.floor(low / 2 ** 8) & 0xff;
  const b = low & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** CSS colour of a colour code, or `fallback` when the code cannot be read. */
export function colorCodeToCss(code: string, fallback = 'transparent'): string {
  const argb = colorFromCode(code);
  return argb === null ? fallback : argbToCss(argb);
}
