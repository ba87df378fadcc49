// The sale under way, held by the shell so that it survives tab changes, language changes and
// the receipts tab. The counter panels read and change it through the counter slot.
import type { DraftLine } from '@dral/shared';

/** One cart line; the sale panels may carry more fields of their own. */
export interface CartLine extends DraftLine {
  [field: string]: unknown;
}

export interface SaleIdentity {
  /** Drawn once per sale and kept across retries, so a resent draft is recognised. */
  id: string;
  createdAt: string;
}

export interface SaleFields {
  query: string;
  cart: readonly CartLine[];
  cash: string;
  note: string;
  noteOpen: boolean;
  recentProduct: string | null;
  saleIdentity: SaleIdentity;
}

export function freshSaleIdentity(): SaleIdentity {
  return { id: crypto.randomUUID(), createdAt: new Date().toISOString() };
}

export function emptySale(): SaleFields {
  return {
    query: '',
    cart: [],
    cash: '',
    note: '',
    noteOpen: false,
    recentProduct: null,
    saleIdentity: freshSaleIdentity(),
  };
}
