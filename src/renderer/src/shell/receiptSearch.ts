// Finding a receipt by what the customer reads out or shows: its number (Y2-000123, typed
// whole, in part, in Myanmar digits or without its leading zeros: Y2-123), or the start of its
// id for a sale made before the counter had a code.
import { codeKey, type SaleReceipt } from '@dral/shared';

const NUMBER = /^([A-Z][0-9]+)-0*([0-9]+)$/;

/** Whether the typed text finds the receipt; an empty text finds every receipt. */
export function receiptMatches(receipt: SaleReceipt, typed: string): boolean {
  const key = codeKey(typed);
  if (key === '') return true;
  const number = receipt.receiptNumber ?? '';
  if (number.includes(key)) return true;
  const asked = NUMBER.exec(key);
  const own = NUMBER.exec(number);
  if (asked && own && asked[1] === own[1] && asked[2] === own[2]) return true;
  return receipt.id.toUpperCase().startsWith(key);
}
