/**
 * The console is readable by anyone holding the phone on a cable: the app's console lines keep their
 * wording, but the personal data in them (phone numbers, positions, names, tokens and passwords) is
 * masked, in every build. A phone number keeps its first and last two digits, so that a developer can
 * still tell two numbers apart: "0701020304" becomes "07 ** ** ** 04".
 */

/** JSON fields whose text values are personal: the shopper's name, number, town or position, secrets. */
const PERSONAL_FIELDS = ['name', 'numero', 'ville', 'phone', 'email', 'token', 'password', 'code'];
const PERSONAL_FIELD = new RegExp(`("(?:${PERSONAL_FIELDS.join('|')})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g');
/** A product's own name is shop data, not a person's: the "name" of a catalogue entry stays. */
const PRODUCT_OBJECT = /"product"\s*:\s*\{[^{}]*\}/g;
/** Eight digits or more, maybe grouped by blanks, dots or dashes, with an optional "+". */
const PHONE_NUMBER = /(?<![\w.:-])\+?\d(?:[ .-]?\d){7,}(?![\w:]|\.\d)/g;
/** Two decimal degrees, as the checkout writes a position: "5.3364, -4.0267". */
const POSITION = /-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+/g;
const BEARER = /(Bearer\s+)[^\s"',]+/gi;

function maskedNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  const middle = digits.slice(2, -2).replace(/\d\d?/g, (pair) => '*'.repeat(pair.length));
  const sign = number.startsWith('+') ? '+' : '';
  return [sign + digits.slice(0, 2), ...(middle.match(/\*\*?/g) ?? []), digits.slice(-2)].join(' ');
}

/** `text` with the personal data in it masked; the rest stays as it is. */
export function maskPersonalData(text: string): string {
  const products: string[] = [];
  return text
    .replace(PRODUCT_OBJECT, (product) => `\uE000${products.push(product) - 1}\uE000`)
    .replace(PERSONAL_FIELD, '$1"***"')
    .replace(BEARER, '$1***')
    .replace(POSITION, (position) => position.replace(/\d/g, '*'))
    .replace(PHONE_NUMBER, maskedNumber)
    .replace(/\uE000(\d+)\uE000/g, (_, index: string) => products[Number(index)] ?? '');
}
