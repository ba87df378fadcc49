// A small catalog for the counter's tests: pieces with packs, weighed goods, a product without
// units, an inactive one and one of another shop.
import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type { TerminalState } from '@dral/contracts';
import { emptySnapshot } from './snapshot';

export const SHOP = '6f1d7a52-8c1e-4f0a-9b7e-2a6c8d1e0f01';
export const OTHER_SHOP = '6f1d7a52-8c1e-4f0a-9b7e-2a6c8d1e0f02';
export const DEVICE = '6f1d7a52-8c1e-4f0a-9b7e-2a6c8d1e0f03';

/**
 * Shared by the whole module, so the number an identifier gets depends on how many were handed out
 * before it.
 */
let counter = 0;
/** Distinct record identifiers in the accepted form. */
export function testId(): string {
  counter += 1;
  // The count becomes twelve hex digits: the tenth call ends in 00000000000a.
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
}

/**
 * One selling unit holds numerator / denominator base units, so 12 and 1 make a carton of twelve
 * pieces.
 */
export function unit(
  name: string,
  numerator: number,
  denominator: number,
  price: number,
): SellingUnit {
  return { id: testId(), name, nameEn: name, numerator, denominator, price };
}

/**
 * `fields` is spread last and replaces whole defaults: passing `units` drops the default piece
 * rather than adding to it. The defaults are still evaluated, so identifiers are used up even when
 * overridden.
 */
export function product(fields: Partial<CatalogProduct> & { name: string }): CatalogProduct {
  return {
    id: testId(),
    shopId: SHOP,
    baseUnit: 'ခု',
    baseUnitEn: 'piece',
    active: true,
    reorderLevel: 0,
    stockBase: 0,
    units: [unit('piece', 1, 1, 500)],
    ...fields,
  };
}

function buildCatalog() {
  const carton = unit('carton of 12', 12, 1, 4500);
  const bottle = unit('bottle', 1, 1, 400);
  const water = product({
    name: 'ရေသန့်',
    nameEn: 'Drinking water',
    sku: 'WAT-1L',
    barcode: '885001',
    units: [carton, bottle],
  });
  const kilo = unit('kg', 1000, 1, 2800);
  const rice = product({
    name: 'ဆန်',
    nameEn: 'Rice',
    sku: 'RIC-1',
    baseUnit: 'g',
    baseUnitEn: 'g',
    units: [kilo],
  });
  const soap = product({ name: 'ဆပ်ပြာ', nameEn: 'Soap', sku: 'SOP-1', barcode: '885002' });
  const bare = product({ name: 'ယူနစ်မဲ့', nameEn: 'No units', sku: 'NONE', units: [] });
  const retired = product({
    name: 'ဟောင်း',
    nameEn: 'Retired',
    sku: 'OLD-1',
    barcode: '885009',
    active: false,
  });
  // Counted in base units: 48 is four cartons or 48 bottles, and 5000 g is five kg. Soap has an
  // explicit zero, while `bare` and `retired` have no entry at all.
  const stock: Record<string, number> = { [water.id]: 48, [rice.id]: 5000, [soap.id]: 0 };
  return {
    water,
    carton,
    bottle,
    rice,
    kilo,
    soap,
    bare,
    retired,
    products: [water, rice, soap, bare, retired],
    stock,
  };
}

/**
 * Built once on load and handed out by reference, so a test that changes a product or the stock
 * changes it for later callers too.
 */
const CATALOG = buildCatalog();

/** The one test catalog: the same identifiers in every call. */
export function catalog(): typeof CATALOG {
  return CATALOG;
}

/**
 * The user and business identifiers are new on each call, so two snapshots are not deeply equal
 * unless `fields` fixes them. The top-level `units` list stays empty.
 */
export function snapshot(fields: Partial<TerminalState> = {}): TerminalState {
  const { products, stock } = catalog();
  return emptySnapshot({
    deviceId: DEVICE,
    configurationManaged: true,
    user: { id: testId(), email: 'cashier@demo.test' },
    shops: [{ id: SHOP, businessId: testId(), name: 'ဆိုင်', currencyCode: 'MMK', canSell: true }],
    shopId: SHOP,
    products,
    stock,
    ...fields,
  });
}
