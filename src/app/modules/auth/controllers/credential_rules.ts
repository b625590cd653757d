/** The checks the login and the registration forms share. */
const MIN_PASSWORD_LENGTH = 6;
export const NUMERO_REQUIRED = 'Le numéro est requis';
export const PASSWORD_TOO_SHORT = `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères`;

/** The error of a phone-number field: nothing is trimmed, so blanks count as typed characters. */
export function numeroErrorOf(numero: string): string | null {
  return numero.length === 0 ? NUMERO_REQUIRED : null;
}

export function passwordErrorOf(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}
