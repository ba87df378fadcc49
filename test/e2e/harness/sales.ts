// Sales rung up through the window's own bridge, for tests of screens that need queued work
// before the sale panels exist: the core checks and stores them exactly as a cashier's sale.
import type { Page } from 'playwright-core';

export interface RungUpSale {
  id: string;
  total: number;
  createdAt: string;
}

/** One unit of the first product in stock, paid exactly in cash. */
export async function ringUpSale(page: Page): Promise<RungUpSale> {
  return page.evaluate(async () => {
    const commerce = window.posCommerce;
    if (!commerce) throw new Error('No bridge on this page.');
    const state = await commerce.read();
    if (!state.shopId) throw new Error('No shop is selected.');
    // One selling unit holds numerator / denominator base units; pick one that is whole.
    const sellable = (entry: (typeof state.products)[number]) =>
      entry.units.find(
        (candidate) =>
          candidate.numerator % candidate.denominator === 0 &&
          (state.stock[entry.id] ?? 0) >= candidate.numerator / candidate.denominator,
      );
    const product = state.products.find((entry) => entry.active && sellable(entry));
    const unit = product ? sellable(product) : undefined;
    if (!product || !unit) throw new Error('No product in stock to sell.');
    const receipt = await commerce.checkout({
      id: crypto.randomUUID(),
      shopId: state.shopId,
      deviceId: state.deviceId,
      createdAt: new Date().toISOString(),
      lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' }],
      cashReceived: unit.price,
      cashChange: 0,
      note: '',
    });
    return { id: receipt.id, total: receipt.total, createdAt: receipt.createdAt };
  });
}
