// A catalog file taken as changes to a shop's products: each row is matched to the product with
// its SKU (or, without one, its barcode); a matched product takes the row's names, prices and
// new units, an unmatched row is a new product. Units are matched by name; a unit the file leaves
// out is kept, a retired one it names comes back, and a unit's size never changes (sales already made count in it), so a new size
// goes in as a new unit. Stock is left as it is: counts and deliveries change it.
import { randomUUID } from 'node:crypto';
import type { ImportProduct, RowProblem } from './catalogFile';
import { counted } from './database';
import { ImportRefused, writeCatalog, type Sql } from './writeCatalog';

interface StoredUnit {
  id: string;
  name: string;
  nameEn?: string;
  numerator: number;
  denominator: number;
  price: number;
  [field: string]: unknown;
}

/** Marks a product read while retired; the backend's writer brings it back. */
const RETIRED = Symbol('retired');

/** The product's retired units, which a line naming them again brings back. */
const RETIRED_UNITS = Symbol('retired units');

interface StoredProduct {
  [RETIRED]?: boolean;
  [RETIRED_UNITS]?: StoredUnit[];
  id: string;
  name: string;
  nameEn?: string;
  sku?: string;
  barcode?: string;
  baseUnit: string;
  baseUnitEn?: string;
  units: StoredUnit[];
  [field: string]: unknown;
}

export interface ProductChange {
  row: number;
  code: string;
  /** What changes, in words: "bottle price 400 → 450". */
  changes: string[];
  product: StoredProduct;
}

export interface UpdatePlan {
  changed: ProductChange[];
  added: ImportProduct[];
  unchanged: number;
  priceChanges: number;
}

const label = (product: { sku?: string | null; barcode?: string | null; name: string }) =>
  product.sku ?? product.barcode ?? product.name;

async function storedProducts(sql: Sql, shopId: string): Promise<StoredProduct[]> {
  const rows = await sql.query<{ product: StoredProduct; retired: boolean; units: StoredUnit[] }>(
    `select pos_private.product_json(p) as product, p.retired_at is not null as retired,
            coalesce((select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
                        'id', u.id, 'name', u.name, 'nameEn', u.name_en, 'numerator', u.numerator,
                        'denominator', u.denominator, 'price', u.price)) order by u.position)
                        from public.product_units u
                       where u.product_id = p.id and u.retired_at is not null), '[]') as units
       from public.products p where p.shop_id = $1 and p.deleted_at is null`,
    [shopId],
  );
  return rows.map((row) => ({
    ...row.product,
    [RETIRED]: row.retired,
    [RETIRED_UNITS]: row.units,
  }));
}

/** A name written once ("bottle") stands for either of the stored pair. */
function sameName(
  stored: { name: string; nameEn?: string },
  given: { name: string; nameEn: string | null },
): boolean {
  if (given.nameEn === null) return given.name === stored.name || given.name === stored.nameEn;
  return given.name === stored.name || given.nameEn === stored.nameEn;
}

/** The stored pair as the file names it; one name written once changes nothing. */
function renamed(
  stored: { name: string; nameEn?: string },
  given: { name: string; nameEn: string | null },
): { name: string; nameEn?: string } {
  if (given.nameEn === null && sameName(stored, given)) return stored;
  return { name: given.name, ...(given.nameEn === null ? {} : { nameEn: given.nameEn }) };
}

/** The stored product as the row changes it, with each change in words, or a problem. */
function changedProduct(
  stored: StoredProduct,
  row: ImportProduct,
): { product: StoredProduct; changes: string[] } | string {
  const changes: string[] = stored[RETIRED] ? ['back in the catalog (it was retired)'] : [];
  const product: StoredProduct = { ...stored, units: [...stored.units] };
  delete product.stockBase;
  delete product[RETIRED];
  delete product[RETIRED_UNITS];
  const baseUnit = renamed(
    { name: stored.baseUnit, nameEn: stored.baseUnitEn },
    { name: row.baseUnit, nameEn: row.baseUnitEn },
  );
  type NameField = 'name' | 'nameEn' | 'baseUnit' | 'baseUnitEn' | 'barcode' | 'sku';
  const names: [NameField, string | null | undefined, string][] = [
    // A row without a Burmese name keeps the one the shop has.
    ['name', row.burmeseName ?? (stored.nameEn === undefined ? row.name : null), 'name'],
    ['nameEn', row.nameEn, 'English name'],
    ['baseUnit', baseUnit.name, 'base unit'],
    ['baseUnitEn', baseUnit.nameEn, 'English base unit'],
    ['barcode', row.barcode, 'barcode'],
    ['sku', row.sku, 'sku'],
  ];
  for (const [field, value, words] of names) {
    if (value === null || value === undefined || value === (stored[field] ?? null)) continue;
    changes.push(`${words} ${JSON.stringify(stored[field] ?? '')} → ${JSON.stringify(value)}`);
    product[field] = value;
  }
  for (const unit of row.units) {
    let at = product.units.findIndex((stored) => sameName(stored, unit));
    const name = unit.nameEn ?? unit.name;
    const retired = stored[RETIRED_UNITS]?.find((old) => sameName(old, unit));
    if (at < 0 && retired) {
      changes.push(`unit ${name} back in the catalog (it was retired)`);
      product.units.push(retired);
      at = product.units.length - 1;
    }
    if (at < 0) {
      changes.push(`new unit ${name} at ${unit.price}`);
      product.units.push({
        id: randomUUID(),
        name: unit.name,
        ...(unit.nameEn === null ? {} : { nameEn: unit.nameEn }),
        numerator: unit.numerator,
        denominator: unit.denominator,
        price: unit.price,
      });
      continue;
    }
    const old = product.units[at]!;
    if (old.numerator * unit.denominator !== unit.numerator * old.denominator)
      return `unit ${name} has the size ${unit.numerator}/${unit.denominator} in the file and ${old.numerator}/${old.denominator} in the shop: a unit keeps its size, so give the new size a new unit name`;
    const names = renamed(old, unit);
    const next: StoredUnit = { ...old, ...names, price: unit.price };
    if (old.price !== unit.price) changes.push(`${name} price ${old.price} → ${unit.price}`);
    if (old.name !== next.name || old.nameEn !== next.nameEn)
      changes.push(
        `unit ${JSON.stringify(old.nameEn ?? old.name)} renamed ${JSON.stringify(name)}`,
      );
    product.units[at] = next;
  }
  return { product, changes };
}

/** Matches the file to the shop's products; every problem of the file is found before any write. */
export async function planUpdate(
  sql: Sql,
  shopId: string,
  rows: ImportProduct[],
): Promise<UpdatePlan> {
  const stored = await storedProducts(sql, shopId);
  const bySku = new Map(stored.filter((p) => p.sku).map((p) => [p.sku!, p]));
  const byBarcode = new Map(stored.filter((p) => p.barcode).map((p) => [p.barcode!, p]));
  const plan: UpdatePlan = { changed: [], added: [], unchanged: 0, priceChanges: 0 };
  const problems: RowProblem[] = [];
  for (const row of rows) {
    const skuMatch = row.sku ? bySku.get(row.sku) : undefined;
    const barcodeMatch = row.barcode ? byBarcode.get(row.barcode) : undefined;
    if (skuMatch && barcodeMatch && skuMatch.id !== barcodeMatch.id) {
      problems.push({
        row: row.row,
        reason: `sku ${row.sku} is one product of the shop and barcode ${row.barcode} another`,
      });
      continue;
    }
    const match = skuMatch ?? barcodeMatch;
    if (!match) {
      plan.added.push(row);
      continue;
    }
    const result = changedProduct(match, row);
    if (typeof result === 'string') problems.push({ row: row.row, reason: result });
    else if (result.changes.length === 0) plan.unchanged += 1;
    else {
      plan.changed.push({ row: row.row, code: label(row), ...result });
      plan.priceChanges += result.changes.filter((change) => / price /.test(` ${change}`)).length;
    }
  }
  if (problems.length > 0)
    throw new ImportRefused('Some lines cannot change the shop’s products.', problems);
  return plan;
}

const BATCH = 500;

/** Writes the plan: changed products through the backend's own product writer, then the new ones. */
export async function applyUpdate(
  sql: Sql,
  shopId: string,
  plan: UpdatePlan,
  progress: (written: number, total: number) => void = () => undefined,
): Promise<void> {
  const total = plan.changed.length + plan.added.length;
  const ids = plan.changed.map((change) => change.product.id).sort();
  // Products are locked in id order, as every writer of the backend locks them.
  await sql.query(
    'select id from public.products where id = any($1::uuid[]) order by id for update',
    [ids],
  );
  for (let start = 0; start < plan.changed.length; start += BATCH) {
    const batch = plan.changed.slice(start, start + BATCH).map((change) => change.product);
    await sql.query(
      'select pos_private.put_product(value) from jsonb_array_elements($1::jsonb) as products (value)',
      [JSON.stringify(batch)],
    );
    progress(start + batch.length, total);
  }
  await writeCatalog(sql, shopId, plan.added, (written) =>
    progress(plan.changed.length + written, total),
  );
}

/** The summary shown before writing: counts, then the first changes line by line. */
export function describePlan(plan: UpdatePlan, shown = 50): string[] {
  const lines = [
    `${counted(plan.changed.length, 'product changes', 'products change')} ` +
      `(${counted(plan.priceChanges, 'price')}), ${plan.added.length} new, ` +
      `${plan.unchanged} as they are.`,
  ];
  for (const change of plan.changed.slice(0, shown))
    lines.push(`  line ${change.row} ${change.code}: ${change.changes.join('; ')}`);
  for (const product of plan.added.slice(0, Math.max(0, shown - plan.changed.length)))
    lines.push(
      `  line ${product.row} ${label(product)}: new product ${product.nameEn ?? product.name}`,
    );
  const hidden = Math.max(0, plan.changed.length + plan.added.length - shown);
  if (hidden > 0) lines.push(`  … and ${hidden} more.`);
  return lines;
}
