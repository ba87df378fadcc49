// The sale under way, held by the shell so that it survives tab changes, language changes and
// the receipts tab. The counter panels read and change it through their tab props.
import type { DraftLine } from '@dral/shared';

/** One cart line; the sale panels may carry more fields of their own. */
export interface CartLine extends DraftLine {
  [field: string]: unknown;
}

export interface SaleIdentity {
  /** Drawn once per sale and kept across retries, so a resent draft is recognised. */
  id: string;
  /**
   * Empty until the first checkout attempt passes the screen's check, then fixed for every
   * retry. Never filled when the sale starts: a counter left open overnight would otherwise
   * date the morning's first sale to the evening before.
   */
  createdAt: string;
}

export interface SaleFields {
  cart: readonly CartLine[];
  cash: string;
  note: string;
  noteOpen: boolean;
  recentProduct: string | null;
  saleIdentity: SaleIdentity;
}

/** A new sale: a fresh id and no creation time yet. */
export function freshSaleIdentity(): SaleIdentity {
  return { id: crypto.randomUUID(), createdAt: '' };
}

/** The creation time a passing check fixed for this sale, or null while none is. */
export function fixedCreatedAt(identity: SaleIdentity): string | null {
  return identity.createdAt === '' ? null : identity.createdAt;
}

/** The identity once an attempt has passed the screen's check at `now`; a fixed time stays. */
export function fixCreatedAt(identity: SaleIdentity, now: string): SaleIdentity {
  return fixedCreatedAt(identity) ? identity : { ...identity, createdAt: now };
}

export function emptySale(): SaleFields {
  return {
    cart: [],
    cash: '',
    note: '',
    noteOpen: false,
    recentProduct: null,
    saleIdentity: freshSaleIdentity(),
  };
}
