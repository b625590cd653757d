import type { ShopDatabase } from '../db/database.js';
import { searchKey } from '../text.js';

/** The digits of a phone number as typed: "+225 07 01 02 03 04" gives "2250701020304". */
export const phoneDigits = (text: string): string => text.replace(/\D/g, '');

/** A name or number compared without case, accents or blanks. */
const compactKey = (text: string): string => searchKey(text).replace(/\s/g, '');

/** Numbers shorter than this are order numbers, never part of a phone number. */
const MIN_PHONE_DIGITS = 6;

/**
 * A stored number matches the typed digits when it holds them, or when the typed number is the
 * stored one with a country code in front ("+225 0701020304" for "0701020304").
 */
export function phoneMatches(stored: string, typed: string): boolean {
  const digits = phoneDigits(stored);
  if (typed.length < MIN_PHONE_DIGITS || digits.length === 0) return false;
  return digits.includes(typed) || (digits.length >= 8 && typed.endsWith(digits));
}

/** What the staff typed in the orders' search box, read once. */
export interface OrderQuery {
  /** The order's number, when the text is one ("12" or "#12"). */
  id: number | null;
  /** The typed digits, when there are enough to be part of a phone number. */
  phone: string | null;
  /** The text as a name is compared, when it holds any letter. */
  name: string | null;
}

export function readOrderQuery(text: string): OrderQuery | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const idMatch = /^(?:#|n°\s*)?(\d{1,9})$/i.exec(trimmed);
  const digits = phoneDigits(trimmed);
  const name = /\p{L}/u.test(trimmed) ? compactKey(trimmed) : null;
  return {
    id: idMatch ? Number(idMatch[1]) : null,
    phone: digits.length >= MIN_PHONE_DIGITS && name === null ? digits : null,
    name,
  };
}

/** The SQL functions the search calls, added to the connection once. */
export function installOrderSearch(db: ShopDatabase): void {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  db.function('staff_phone_match', { deterministic: true }, (stored: unknown, typed: unknown) =>
    phoneMatches(text(stored), text(typed)) ? 1 : 0,
  );
  db.function('staff_name_key', { deterministic: true }, (name: unknown) => compactKey(text(name)));
}

/** The condition on `o` (orders) and `u` (users) for a query, with its named parameters. */
export const ORDER_QUERY_CONDITION = `(@query_none = 1
  OR o.id = @query_id
  OR staff_phone_match(o.numero, @query_phone) OR staff_phone_match(u.numero, @query_phone)
  OR instr(staff_name_key(u.name), @query_name) > 0)`;

export function orderQueryParameters(query: OrderQuery | null) {
  return {
    query_none: query === null ? 1 : 0,
    query_id: query?.id ?? null,
    query_phone: query?.phone ?? null,
    query_name: query?.name ?? null,
  };
}
