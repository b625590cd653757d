import { fixedText, realText } from '../framework';

/**
 * The app's price forms, in one place. Each screen uses the form its design calls for:
 * the real-number text or two decimals, always in CFA francs.
 */
export const formatPrice = {
  /** "15000.0F": discover grid, product detail, search and filter result rows. */
  realF: (value: number) => `${realText(value)}F`,
  /** "15000.0 F": cart, favourites, order details. */
  realSpaceF: (value: number) => `${realText(value)} F`,
  /** "15000.00 F": orders page. */
  fixed2SpaceF: (value: number) => `${fixedText(value, 2)} F`,
  /** "15000.00F": checkout total. */
  fixed2F: (value: number) => `${fixedText(value, 2)}F`,
  /** "15000 FCFA": filter sheet, whole francs. */
  wholeFcfa: (value: number) => `${Math.round(value)} FCFA`,
};
