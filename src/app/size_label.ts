/**
 * The size as a line of the cart or an order reads it: "Taille: M". A size whose own name already
 * says "Taille" ("Taille unique") is shown alone rather than as "Taille: Taille unique".
 */
export function sizeLabel(size: string): string {
  return /^taille\b/i.test(size.trim()) ? size.trim() : `Taille: ${size}`;
}
