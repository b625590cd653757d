/**
 * The shop's colour codes and the name a shopper filters them by. The filter sheet offers the names;
 * products carry the codes. Each code has exactly one name, and a name may gather several shades.
 */
export const COLOUR_NAMES: ReadonlyArray<{ code: string; name: string }> = [
  { code: '#FFFFFF', name: 'Blanc' },
  { code: '#F5F0E6', name: 'Blanc' },
  { code: '#000000', name: 'Noir' },
  { code: '#1C1C1C', name: 'Noir' },
  { code: '#C62828', name: 'Rouge' },
  { code: '#7B1E2B', name: 'Rouge' },
  { code: '#1565C0', name: 'Bleu' },
  { code: '#1B2A4A', name: 'Bleu' },
  { code: '#64B5F6', name: 'Bleu' },
  { code: '#2E7D32', name: 'Vert' },
  { code: '#6B7B3A', name: 'Vert' },
  { code: '#F9A825', name: 'Jaune' },
  { code: '#9E9E9E', name: 'Gris' },
  { code: '#424242', name: 'Gris' },
  { code: '#EF6C00', name: 'Orange' },
  { code: '#6D4C41', name: 'Marron' },
  { code: '#D7C4A3', name: 'Beige' },
  { code: '#EC407A', name: 'Rose' },
];
