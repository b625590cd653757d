import { config } from '../../../../config';
import { paymentAmount } from './payment_amount';

/** Mobile Money deposit to the merchant: the code starts with this, then the number, "*", the amount, "#". */
const USSD_PREFIX = '*144*2*1*++';

export function paymentCode(total: number, merchantNumber: string = config.merchantNumber): string {
  return ussdCode(paymentAmount(total), merchantNumber);
}

export function ussdCode(amount: number, merchantNumber: string = config.merchantNumber): string {
  return `${USSD_PREFIX}${merchantNumber}*${amount}#`;
}
