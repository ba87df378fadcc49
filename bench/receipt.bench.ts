// Checkout rebuilds every receipt from the cached catalog: one 100-line draft against a
// catalog of 20,000 products, the largest sale against a large shop.
import {
  addMoney,
  buildSaleReceipt,
  calculateLineTotal,
  type CatalogProduct,
  type DraftLine,
} from '@dral/shared';

const PRODUCTS = 20_000;
const LINES = 100;
const SHOP = crypto.randomUUID();

const products: CatalogProduct[] = Array.from({ length: PRODUCTS }, (_, index) => ({
  id: crypto.randomUUID(),
  shopId: SHOP,
  name: `ကုန်ပစ္စည်း ${index}`,
  nameEn: `Product ${index}`,
  sku: `SKU-${index}`,
  baseUnit: 'ဂရမ်',
  baseUnitEn: 'g',
  active: true,
  reorderLevel: 10,
  stockBase: 1_000_000_000,
  units: [
    { id: crypto.randomUUID(), name: 'ဂရမ်', numerator: 1, denominator: 1, price: 4 },
    { id: crypto.randomUUID(), name: 'ကီလို', numerator: 1000, denominator: 1, price: 3500 },
    { id: crypto.randomUUID(), name: 'ဝက်', numerator: 1, denominator: 2, price: 2 },
  ],
}));

// Spread over the catalog, every unit and every kind, with decimal quantities.
const lines: DraftLine[] = Array.from({ length: LINES }, (_, index) => {
  const product = products[(index * 197) % PRODUCTS]!;
  const unit = product.units[index % 3]!;
  const quantity = ['250', '1.25', '4'][index % 3]!;
  const kind = index % 10 === 9 ? 'gift' : index % 10 === 8 ? 'change' : 'sale';
  return { productId: product.id, unitId: unit.id, quantity, kind };
});

const base = {
  id: crypto.randomUUID(),
  shopId: SHOP,
  deviceId: crypto.randomUUID(),
  createdAt: new Date().toISOString(),
  lines,
  note: 'promotion',
};
// Settle exactly, with the totals the cart would show.
const totalOf = (kind: DraftLine['kind']): number =>
  addMoney(
    ...lines
      .filter((line) => line.kind === kind)
      .map((line) => {
        const product = products.find((entry) => entry.id === line.productId)!;
        const unit = product.units.find((entry) => entry.id === line.unitId)!;
        return calculateLineTotal(line.quantity, unit.price);
      }),
  );
const draft = {
  ...base,
  cashReceived: totalOf('sale') + totalOf('change') + 1000,
  cashChange: 1000,
};
const settled = buildSaleReceipt(draft, products);
if (settled.lines.length !== LINES) throw new Error('The benchmark draft did not build.');

function batch(rounds: number): number {
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) buildSaleReceipt(draft, products);
  return (performance.now() - start) / rounds;
}

batch(100); // warm-up
// The median of many batches keeps a busy machine's pauses out of the figure.
const batches = Array.from({ length: 40 }, () => batch(25)).sort((a, b) => a - b);
const median = batches[batches.length >> 1]!;
const best = batches[0]!;
console.log(
  `buildSaleReceipt: ${LINES} lines against ${PRODUCTS.toLocaleString('en-US')} products`,
);
console.log(`  median ${median.toFixed(3)} ms per receipt, best ${best.toFixed(3)} ms`);
console.log(`  median ${((median * 1000) / LINES).toFixed(2)} µs per line`);
