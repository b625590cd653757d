/**
 * How long after a sheet or dialog opens a tap outside it is not taken as "close": the second tap of
 * a double tap on the button that opened it lands on the backdrop.
 */
export const OPENING_GUARD_MS = 500;
