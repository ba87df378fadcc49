// The backend tools against the real backend: the migrations on the local cloud's engine
// (PGlite, or the PostgreSQL server POS_CLOUD_DATABASE_URL names).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { readCatalogFile } from './catalogFile';
import { createFirstShop } from './firstShop';
import { ImportRefused, writeCatalog } from './writeCatalog';

const HEADER = 'name,burmese_name,sku,barcode,base_unit,units,opening_stock';

let engine: Engine;
/**
 * Shared by the tests below, which run in order: the refusal of a repeated SKU relies on the
 * products that the first test leaves in this shop.
 */
let shopId: string;

beforeAll(async () => {
  engine = await borrowEngine();
  const email = `owner-${randomUUID()}@shop.test`;
  shopId = await engine.transaction(async (sql) => {
    // The account has to exist first, because createFirstShop looks the owner up and does not
    // create one.
    await sql.query('insert into auth.users (id, email) values ($1, $2)', [randomUUID(), email]);
    // The e-mail is passed in capitals to show that the owner is found regardless of case. The
    // business has no English name, which is stored as null.
    const created = await createFirstShop(sql, {
      business: 'ရွှေမြေ ကုန်စုံ',
      shop: 'ရွှေမြေ ရန်ကုန်ဆိုင်',
      shopEn: 'Shwe Myay Yangon',
      ownerEmail: email.toUpperCase(),
    });
    return created.shopId;
  });
});

afterAll(() => {
  // The engine is still unset if borrowing it failed, and then there is nothing to give back.
  if (engine) returnEngine(engine);
});

const productCount = () =>
  engine.transaction(async (sql) => {
    // Casts the count to int because PostgreSQL counts in bigint, which a driver may hand over as
    // something other than a plain number.
    const [row] = await sql.query<{ count: number }>(
      'select count(*)::int as count from public.products where shop_id = $1',
      [shopId],
    );
    return row!.count;
  });

describe('writeCatalog', () => {
  it('adds products with their units and opening stock, as the catalog procedure then reads them', async () => {
    const file = readCatalogFile(
      [
        HEADER,
        'Drinking water 1 L,ရေသန့်ဘူး,IMP-WAT,8834000199011,bottle|ဘူး,bottle|ဘူး=1@400; carton|ကတ်=12@4500,96',
        'Betel nut,ကွမ်းသီး,IMP-BTL,,half nut,half nut=1@30; nut=2@50,600',
      ].join('\n'),
    );
    const seen: number[] = [];
    await engine.transaction((sql) =>
      writeCatalog(sql, shopId, file.products, (written) => seen.push(written)),
    );
    // Progress is reported once for this small file, with both products already written.
    expect(seen).toEqual([2]);
    // Reads the tables directly. Units are sorted by their stored position, which shows that the
    // file's order was kept; products are sorted by SKU, so the betel nut comes before the water
    // although it was written second.
    const rows = await engine.transaction((sql) =>
      sql.query<{ sku: string; units: unknown; stock: number }>(
        `select p.sku,
                (select json_agg(json_build_array(u.name, u.numerator, u.denominator, u.price) order by u.position)
                   from public.product_units u where u.product_id = p.id) as units,
                (select sum(quantity)::bigint from public.stock_movements m where m.product_id = p.id) as stock
           from public.products p where p.shop_id = $1 order by p.sku`,
        [shopId],
      ),
    );
    expect(rows).toEqual([
      {
        sku: 'IMP-BTL',
        units: [
          ['half nut', 1, 1, 30],
          ['nut', 2, 1, 50],
        ],
        stock: 600,
      },
      {
        sku: 'IMP-WAT',
        units: [
          ['ဘူး', 1, 1, 400],
          ['ကတ်', 12, 1, 4500],
        ],
        stock: 96,
      },
    ]);
  });

  it('refuses codes the shop already has, with their lines, and writes nothing', async () => {
    const before = await productCount();
    // Tea is new to the shop and the water's SKU is already there, so the file mixes a product
    // that could be added with one that cannot.
    const file = readCatalogFile(
      [HEADER, 'Tea,,IMP-TEA,,cup,cup=1@300,5', 'Water again,,IMP-WAT,,bottle,bottle=1@400,1'].join(
        '\n',
      ),
    );
    // The promise is kept so that both expectations below inspect the same single attempt, first
    // its class and then its listed problems.
    const attempt = engine.transaction((sql) => writeCatalog(sql, shopId, file.products));
    await expect(attempt).rejects.toBeInstanceOf(ImportRefused);
    await expect(attempt).rejects.toMatchObject({
      problems: [{ row: 3, reason: 'sku IMP-WAT is already in the shop' }],
    });
    // An unchanged count proves that the tea was not written either.
    expect(await productCount()).toBe(before);
  });

  it('refuses a shop that does not exist', async () => {
    const file = readCatalogFile([HEADER, 'Tea,,IMP-TEA2,,cup,cup=1@300,5'].join('\n'));
    // A fresh random id matches no shop, so the failure comes from the shop and not from the
    // product, which is valid.
    await expect(
      engine.transaction((sql) => writeCatalog(sql, randomUUID(), file.products)),
    ).rejects.toThrow(/There is no shop with the id/);
  });
});

describe('createFirstShop', () => {
  // The lookup of the account comes before the first insert, so this failure happens before a
  // business or shop is created.
  it('refuses an owner who has no account in the project', async () => {
    await expect(
      engine.transaction((sql) =>
        createFirstShop(sql, { business: 'B', shop: 'S', ownerEmail: 'nobody@shop.test' }),
      ),
    ).rejects.toThrow(/No account nobody@shop.test/);
  });
});
