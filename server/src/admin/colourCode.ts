import { COLOUR_NAMES } from '../catalogue/colourNames.js';
import { COLOUR_CODE } from '../schemas.js';
import { searchKey } from '../text.js';

/** A colour typed by its code, or by a name of the shop's list ("Noir", "rouge"), read as that name's first shade. */
export function colourCode(typed: string): string | null {
  if (COLOUR_CODE.test(typed)) return typed.toUpperCase();
  const key = searchKey(typed);
  return COLOUR_NAMES.find((colour) => searchKey(colour.name) === key)?.code ?? null;
}
