import { COLOUR_NAMES } from '../catalogue/colourNames.js';
import { searchKey } from '../text.js';

const COLOUR_CODE = /^#[0-9a-f]{6}$/i;

/** A colour typed by its code, or by a name of the shop's list ("Noir", "rouge"), read as that name's first shade. */
export function colourCode(typed: string): string | null {
  if (COLOUR_CODE.test(typed)) return typed.toUpperCase();
  const key = searchKey(typed);
  return COLOUR_NAMES.find((colour) => searchKey(colour.name) === key)?.code ?? null;
}
