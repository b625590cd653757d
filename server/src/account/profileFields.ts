import { HttpError } from '../errors.js';
import { MIN_PASSWORD_LENGTH } from '../settings.js';

/**
 * Phone numbers are kept without blanks or dashes, so "07 01 02 03 04", "07-01-02-03-04" and
 * "0701020304" are one account however the shopper types it (the login screen sends the number
 * untrimmed).
 */
export function normaliseNumero(numero: string): string {
  return numero.replace(/[\s-]+/g, '');
}

/** What a number may be typed with: digits, blanks, "+" and "-". */
const NUMERO_CHARACTERS = /^[0-9+\- \u00a0\u202f]*$/;

/** A phone number as stored: typed with digits, blanks, "+" and "-" only, kept as "+" and digits. */
export function checkedNumero(text: string): string {
  const numero = normaliseNumero(text.trim());
  if (!numero) throw new HttpError(422, 'Le numéro est requis');
  if (!NUMERO_CHARACTERS.test(text.trim()) || !/^\+?[0-9]{4,15}$/.test(numero)) {
    throw new HttpError(422, 'Numéro invalide : chiffres, espaces, « + » et « - » seulement');
  }
  return numero;
}

export interface Profile {
  name: string;
  numero: string;
  email: string | null;
}

/** Checks the fields shared by registration and profile update and returns them as stored. */
export function checkedProfile(fields: { name: string; numero: string; email?: string }): Profile {
  const name = fields.name.trim();
  if (!name) throw new HttpError(422, 'Le nom est requis');
  if (name.length > 100) throw new HttpError(422, 'Le nom est trop long');
  const numero = checkedNumero(fields.numero);
  const email = (fields.email ?? '').trim();
  if (email && (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email))) {
    throw new HttpError(422, 'Email invalide');
  }
  return { name, numero, email: email || null };
}

export function checkPasswordLength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(422, `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères`);
  }
}
