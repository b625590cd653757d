import { formatPrice } from '../../../price';

/** The cart total plus the 1 % the operator charges, in whole francs (cut toward zero). */
export function paymentAmount(total: number): number {
  return Math.trunc(total + total * 0.01);
}

/** The checkout, the payment dialog and the order details name the dialled amount in these words. */
export const AMOUNT_TO_DIAL_LABEL = 'Montant à composer';
export const AMOUNT_TO_DIAL_REASON = 'le total plus 1\u00a0% de frais Mobile Money';
export const amountToDialText = (amount: number) => formatPrice.wholeFcfa(amount);
