// The demo catalog with `count` more products than the grid draws: "Shelf item 0" onwards, with
// codes 77 followed by the item's number in eleven digits.
import { demoSeed, type Seed } from '../../dev/cloud';

const hex = (n: number) => n.toString(16).padStart(12, '0');

export function demoSeedWithShelfItems(count: number): Seed {
  const base = demoSeed();
  const shopId = base.products[0]!.shopId;
  for (let n = 0; n < count; n += 1) {
    base.products.push({
      id: `ffffffff-0000-4000-8000-${hex(n)}`,
      shopId,
      name: `ထုတ်ကုန် ${n}`,
      nameEn: `Shelf item ${n}`,
      sku: `SHELF-${n}`,
      barcode: `77${String(n).padStart(11, '0')}`,
      baseUnit: 'ခု',
      baseUnitEn: 'piece',
      active: true,
      reorderLevel: 0,
      stockBase: 50,
      units: [
        {
          id: `eeeeeeee-0000-4000-8000-${hex(n)}`,
          name: 'ခု',
          nameEn: 'piece',
          numerator: 1,
          denominator: 1,
          price: 500,
        },
      ],
    } as Seed['products'][number]);
  }
  return base;
}
