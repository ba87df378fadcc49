// What the simulation knows happened, kept apart from every part it drives: each sale a
// counter answered, each close, what the office delivered, counted and deleted. The checks
// compare the cloud and the counters with this.
import type { SaleReceipt } from '@dral/shared';

export interface AnsweredSale {
  id: string;
  counter: string;
  shopId: string;
  day: number;
  /** Base units taken per product. */
  taken: Map<string, number>;
  cashTaken: number;
  receipt: SaleReceipt;
}

export class Ledger {
  readonly sales = new Map<string, AnsweredSale>();
  /** Sales and closes the office deleted for good, and products with them. */
  readonly deletedSales = new Set<string>();
  readonly deletedCloses = new Set<string>();
  readonly deletedProducts = new Set<string>();
  /** Stock every product should show in the cloud once every sale has arrived. */
  readonly expectedStock = new Map<string, number>();
  readonly closesBy = new Map<string, string[]>();

  answered(counter: string, day: number, receipt: SaleReceipt): void {
    const taken = new Map<string, number>();
    for (const line of receipt.lines)
      taken.set(line.productId, (taken.get(line.productId) ?? 0) + line.baseQuantity);
    this.sales.set(receipt.id, {
      id: receipt.id,
      counter,
      shopId: receipt.shopId,
      day,
      taken,
      cashTaken: receipt.cashReceived - receipt.cashChange,
      receipt,
    });
    for (const [productId, base] of taken) this.moveStock(productId, -base);
  }

  moveStock(productId: string, delta: number): void {
    if (this.deletedProducts.has(productId)) return;
    this.expectedStock.set(productId, (this.expectedStock.get(productId) ?? 0) + delta);
  }

  deleted(records: { productIds?: string[]; saleIds?: string[]; dayCloseIds?: string[] }): void {
    for (const id of records.saleIds ?? []) {
      const sale = this.sales.get(id);
      if (sale && !this.deletedSales.has(id))
        for (const [productId, base] of sale.taken) this.moveStock(productId, base);
      this.deletedSales.add(id);
    }
    for (const id of records.dayCloseIds ?? []) this.deletedCloses.add(id);
    for (const id of records.productIds ?? []) {
      this.deletedProducts.add(id);
      this.expectedStock.delete(id);
    }
  }

  liveSales(): AnsweredSale[] {
    return [...this.sales.values()].filter((sale) => !this.deletedSales.has(sale.id));
  }
}
