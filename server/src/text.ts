/**
 * The form in which texts are compared by the search and the colour names: lower case, accents and
 * ligatures folded, typographic apostrophes made plain and runs of blanks collapsed, so that "Été",
 * "ete" and "  ÉTÉ " all meet.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}
