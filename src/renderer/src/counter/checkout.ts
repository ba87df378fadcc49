// Completing a sale: the draft, the screen's own check, sending it once, and finding a sale the
// core stored when its answer never came back.
import {
  buildSaleReceipt,
  CommerceError,
  type CatalogProduct,
  type SaleDraft,
  type SaleReceipt,
} from '@dral/shared';
import type { CommerceOperations, TerminalState } from '@dral/contracts';
import { fixCreatedAt, fixedCreatedAt, type SaleFields, type SaleIdentity } from '../shell/sale';
import type { ProductIndex } from './products';
import { paymentOf, runningTotals } from './payment';
import type { CartLine } from './cart';

/** The draft of the sale, with the cash figures the payment check worked out. */
function buildDraft(
  sale: SaleFields,
  state: TerminalState,
  now: () => Date,
  cash: Pick<SaleDraft, 'cashReceived' | 'cashChange'>,
): SaleDraft {
  return {
    id: sale.saleIdentity.id,
    shopId: state.shopId ?? '',
    deviceId: state.deviceId,
    createdAt: fixedCreatedAt(sale.saleIdentity) ?? now().toISOString(),
    lines: sale.cart.map((line) => ({
      productId: line.productId,
      unitId: line.unitId,
      quantity: line.quantity,
      kind: line.kind,
    })),
    ...cash,
    note: sale.note,
  };
}

/** The failure raised before anything is sent, worded by the translation key it carries. */
export class ScreenCheckError extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'ScreenCheckError';
  }
}

/**
 * The draft the screen would send, checked with the same rules as the core against the
 * snapshot's products and stock. Raises `ScreenCheckError` or the rules' `CommerceError`.
 */
export function checkedDraft(
  sale: SaleFields,
  state: TerminalState,
  index: ProductIndex,
  now: () => Date,
): SaleDraft {
  const totals = runningTotals(sale.cart as readonly CartLine[], index);
  const payment = paymentOf(sale.cash, totals);
  if (payment.cashReceived === null || payment.cashReceived > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ScreenCheckError('pos.wholeMoney');
  if (!payment.valid || payment.cashChange === null)
    throw new ScreenCheckError('pos.settlementError');
  const draft = buildDraft(sale, state, now, {
    cashReceived: Number(payment.cashReceived),
    cashChange: Number(payment.cashChange),
  });
  // Only the products the draft names matter to the check; the rest of a large catalog is skipped.
  const named: CatalogProduct[] = [];
  for (const id of new Set(draft.lines.map((line) => line.productId))) {
    const entry = index.byId.get(id);
    if (entry) named.push({ ...entry.product, units: [...entry.units], stockBase: entry.stock });
  }
  buildSaleReceipt(draft, named);
  return draft;
}

/** What checkout needs from the screen around it. */
export interface CheckoutHost {
  /** The latest render's view: read at the start, never cached across awaits. */
  current(): {
    state: TerminalState;
    sale: SaleFields;
    index: ProductIndex;
    busy: boolean;
  };
  inFlight: { current: boolean };
  operations: Pick<CommerceOperations, 'checkout' | 'read'>;
  setBusy(busy: boolean): void;
  clearMessages(): void;
  showError(message: string): void;
  showNotice(message: string): void;
  showReceipt(receipt: SaleReceipt): void;
  /** Replaces the snapshot with a fresh read; answers null (having said why) when it fails. */
  refresh(): Promise<TerminalState | null>;
  fixIdentity(identity: SaleIdentity): void;
  clearSale(): void;
  focusSearch(): void;
  /** Puts the caret in the note, where a free item's reason is written. */
  focusReason(): void;
  /** The wording of a failure in the screen's language. */
  describe(failure: unknown): string;
  translate(key: string): string;
  now(): Date;
}

/** Whether the sale was refused for a free item without a written reason. */
export function refusedForReason(failure: unknown): boolean {
  if (failure instanceof CommerceError) return failure.code === 'gift-reason';
  return failure instanceof Error && failure.message.startsWith('sale-gift-reason:');
}

export function describeCheckFailure(
  host: Pick<CheckoutHost, 'describe' | 'translate'>,
  failure: unknown,
): string {
  if (failure instanceof ScreenCheckError) return host.translate(failure.key);
  return host.describe(failure);
}

/**
 * The Complete sale action. Answers whether it started. A double press is refused by the
 * in-flight mark, which is set before anything is redrawn.
 */
export async function completeSale(host: CheckoutHost): Promise<boolean> {
  const view = host.current();
  if (!view.state.user || !view.state.shopId || host.inFlight.current || view.busy) return false;
  host.inFlight.current = true;
  host.setBusy(true);
  host.clearMessages();
  const { id } = view.sale.saleIdentity;
  try {
    const draft = checkedDraft(view.sale, view.state, view.index, () => host.now());
    if (!fixedCreatedAt(view.sale.saleIdentity))
      host.fixIdentity(fixCreatedAt(view.sale.saleIdentity, draft.createdAt));
    const receipt = await host.operations.checkout(draft);
    finish(host, receipt);
    const fresh = await host.refresh();
    host.showNotice(host.translate('pos.receiptSaved'));
    if (!fresh) host.showError(host.translate('pos.loadError'));
  } catch (failure) {
    await recover(host, id, failure);
  } finally {
    host.inFlight.current = false;
    host.setBusy(false);
  }
  return true;
}

function finish(host: CheckoutHost, receipt: SaleReceipt): void {
  host.showReceipt(receipt);
  host.clearSale();
  host.focusSearch();
}

async function recover(host: CheckoutHost, id: string, failure: unknown): Promise<void> {
  const message = describeCheckFailure(host, failure);
  const fresh = await host.refresh();
  const stored = fresh?.receipts.find((receipt) => receipt.id === id);
  if (stored) {
    finish(host, stored);
    host.showNotice(host.translate('pos.receiptSaved'));
    return;
  }
  host.showError(message);
  if (refusedForReason(failure)) host.focusReason();
}
