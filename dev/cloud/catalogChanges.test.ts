// The catalog in pages and as changes since a revision, against the backend the local cloud
// serves; the out-of-order commits on a PostgreSQL server, where transactions overlap.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPostgres, prepareEngine, type Engine, type Sql } from './database';
import { demoSeed, startLocalCloud, type LocalCloud } from './index';
import { loadSeed } from './seedData';
import { signedInClient, type CloudClientHandle } from './testClient';
import { demoProduct, demoShop, saleReceipt } from './testFixtures';
import type { CloudProduct } from './shapes';

const yangon = demoShop('Shwe Myay Yangon');
const noodles = demoProduct('Shwe Myay Yangon', 'Instant noodles');
const oil = demoProduct('Shwe Myay Yangon', 'Cooking oil');

/**
 * What the changes procedure answers. With startOver true the product list is missing, not empty,
 * and the reader has to load the whole catalog; revision is present either way, as the point to
 * ask from next time. Stock is keyed by product id and holds new levels, not differences.
 */
interface Changes {
  shop: { id: string };
  revision: string;
  startOver: boolean;
  products?: CloudProduct[];
  removedProductIds?: string[];
  stock?: Record<string, number>;
}

describe('the catalog as changes since a revision', () => {
  let cloud: LocalCloud;
  let cashier: CloudClientHandle;

  beforeEach(async () => {
    cloud = await startLocalCloud({ now: () => new Date('2026-03-01T05:00:00Z') });
    cashier = await signedInClient(cloud, 'cashier@demo.test');
  });

  afterEach(async () => {
    await cashier.close();
    await cloud.close();
  });

  // Passing null is allowed: the answer then says to start over but still carries the current
  // revision.
  async function changes(since: string | null): Promise<Changes> {
    const { data, error } = await cashier.client.rpc('get_pos_catalog_changes', {
      target_shop_id: yangon.id,
      since_revision: since,
    });
    expect(error).toBeNull();
    return data as Changes;
  }

  // Relies on that answer to null to learn the present revision without reading any changes.
  async function revisionNow(): Promise<string> {
    return (await changes(null)).revision;
  }

  // Copies the noodles with new ids for the product and each of its units, because a unit id may
  // belong to one product only. The sku gets a random part, so that a thousand of these can be
  // stored side by side.
  const newProduct = (): CloudProduct => ({
    ...structuredClone(noodles),
    id: randomUUID(),
    name: 'ခေါက်ဆွဲ အသစ်',
    nameEn: 'New noodles',
    sku: `NEW-${randomUUID().slice(0, 8)}`,
    barcode: undefined,
    units: noodles.units.map((unit) => ({ ...unit, id: randomUUID() })),
  });

  // Each row makes one change and checks what the answer holds for it. Every row is handed a fresh
  // product, but only the first stores it.
  it.each<
    [string, (made: CloudProduct) => Promise<unknown>, (c: Changes, made: CloudProduct) => void]
  >([
    [
      'a new product arrives whole, with its units and stock',
      (made) => cloud.control.upsertProduct(made),
      (c, made) => {
        expect(c.products?.map((p) => p.id)).toEqual([made.id]);
        expect(c.products?.[0]?.units.map((u) => u.id)).toEqual(made.units.map((u) => u.id));
        expect(c.stock).toEqual({ [made.id]: made.stockBase });
      },
    ],
    [
      'a price change arrives as its product',
      () =>
        cloud.control.updateProduct(noodles.id, {
          units: noodles.units.map((unit, k) => (k === 0 ? { ...unit, price: 777 } : unit)),
        }),
      (c) => {
        // The product comes whole although only its first unit's price moved, and stock stays
        // empty because no level changed.
        expect(c.products?.map((p) => p.id)).toEqual([noodles.id]);
        expect(c.products?.[0]?.units[0]?.price).toBe(777);
        expect(c.removedProductIds).toEqual([]);
        expect(c.stock).toEqual({});
      },
    ],
    [
      'a unit taken away arrives as its product without it',
      () => cloud.control.updateProduct(oil.id, { units: oil.units.slice(0, 1) }),
      (c) => {
        expect(c.products?.map((p) => p.id)).toEqual([oil.id]);
        expect(c.products?.[0]?.units.map((u) => u.id)).toEqual([oil.units[0]!.id]);
      },
    ],
    [
      'a removed product arrives as its id alone',
      () => cloud.control.deleteProduct(oil.id),
      (c) => {
        // The removed product must appear in one place only; an entry under products or stock as
        // well would contradict its removal.
        expect(c.products).toEqual([]);
        expect(c.removedProductIds).toEqual([oil.id]);
        expect(c.stock).toEqual({});
      },
    ],
    [
      'stock moved by a count arrives as the new level',
      () => cloud.control.setStock(noodles.id, 3),
      (c) => {
        // A count by the office sends the product as well as its level, unlike a sale, which sends
        // the level alone.
        expect(c.products?.map((p) => p.stockBase)).toEqual([3]);
        expect(c.stock).toEqual({ [noodles.id]: 3 });
      },
    ],
    [
      'stock moved by a sale arrives as the level alone',
      async () => {
        const { error } = await cashier.client.rpc('ingest_pos_sale', {
          payload: saleReceipt(yangon.id, [{ product: noodles, quantity: 2 }]),
        });
        expect(error).toBeNull();
      },
      (c) => {
        // Sales are frequent, and here one costs the reader a single number: 15 packs less 2 gives
        // 13, with no product sent.
        expect(c.products).toEqual([]);
        expect(c.stock).toEqual({ [noodles.id]: noodles.stockBase - 2 });
      },
    ],
  ])('%s', async (_case, change, expectIn) => {
    // The revision has to be read before the change is made; taken afterwards it would already
    // cover the change and the answer would be empty.
    const since = await revisionNow();
    const made = newProduct();
    await change(made);
    const answer = await changes(since);
    expect(answer.startOver).toBe(false);
    expectIn(answer, made);
    // Nothing after the answer's own revision.
    const after = await changes(answer.revision);
    expect(after).toMatchObject({
      startOver: false,
      products: [],
      removedProductIds: [],
      stock: {},
    });
  });

  // The revisions are functions because the last one needs the running cloud: it is a genuine
  // revision that the reset then makes useless.
  it.each<[string, () => Promise<string | null>]>([
    ['no revision', async () => null],
    ['a revision that is no snapshot', async () => '/not-a-snapshot'],
    ['a revision of a snapshot the database never took', async () => '/900000000:900000000:'],
    [
      'a revision from before a catalog reset',
      async () => {
        const since = await revisionNow();
        await cloud.control.resetCatalog(yangon.id);
        return since;
      },
    ],
  ])('says to start over for %s', async (_case, since) => {
    const answer = await changes(await since());
    expect(answer).toMatchObject({ shop: { id: yangon.id }, startOver: true });
    // Checked as undefined, so that a reader cannot mistake the answer for "nothing changed".
    expect(answer.products).toBeUndefined();
    expect(typeof answer.revision).toBe('string');
  });

  it('says to start over when more products changed than one answer carries', async () => {
    const since = await revisionNow();
    // All the products are new since the revision, so 1001 changes wait for a single answer.
    await cloud.control.upsertProducts(Array.from({ length: 1001 }, newProduct));
    expect((await changes(since)).startOver).toBe(true);
  });

  // Each page is asked for after the last id of the one before, beginning with null, until no next
  // id is given. Comparing with the whole catalog in order catches a product skipped, repeated or
  // out of place at a page border.
  it('reads the whole catalog in pages, each product once, in id order', async () => {
    const all: string[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      const {
        data,
        error,
      }: {
        data: { products: { id: string }[]; nextProductId: string | null } | null;
        error: unknown;
      } = await cashier.client.rpc('get_pos_catalog_page', {
        target_shop_id: yangon.id,
        after_product_id: after,
        page_size: 5,
      });
      expect(error).toBeNull();
      expect(data!.products.length).toBeLessThanOrEqual(5);
      all.push(...data!.products.map((p) => p.id));
      after = data!.nextProductId;
      pages += 1;
    } while (after !== null);
    const whole = await cashier.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    expect(all).toEqual(whole.data.products.map((p: { id: string }) => p.id));
    // A full page always names a next id, even when nothing follows, and a short one ends the
    // reading. With 12 products the pages hold 5, 5 and 2; with 10 they hold 5, 5 and 0, so both
    // take 3 calls.
    expect(pages).toBe(Math.floor(all.length / 5) + 1);
  });

  it('keeps a page within a thousand products, whatever is asked', async () => {
    await cloud.control.upsertProducts(Array.from({ length: 1001 }, newProduct));
    const { data, error } = await cashier.client.rpc('get_pos_catalog_page', {
      target_shop_id: yangon.id,
      after_product_id: null,
      page_size: 5000,
    });
    expect(error).toBeNull();
    // The 5000 asked for is lowered to 1000 without an error. One product more than that is
    // stored, so the cap is what ends the page, and the last id on it is where the next page would
    // begin.
    expect(data.products).toHaveLength(1000);
    expect(data.nextProductId).toBe(data.products[999].id);
  });
});

/**
 * Without this variable the server tests are skipped, and the rest of the suite still runs.
 */
const url = process.env.POS_CLOUD_DATABASE_URL;

describe.skipIf(!url)('catalog changes on a PostgreSQL server', () => {
  const seed = demoSeed();
  const owner = seed.accounts.find((account) => account.email === 'owner@demo.test')!;
  let engine: Engine;

  // Prepared once for the whole group; the tables must exist before the seed is loaded into them.
  beforeAll(async () => {
    engine = await prepareEngine(await createPostgres(url ?? ''));
    await loadSeed(engine, seed, new Date());
  });

  afterAll(async () => {
    await engine.close();
  });

  /** The changes since `since`, read as the shop's owner in a transaction of its own. */
  const changesSince = (since: string | null) =>
    engine.transaction(async (sql) => {
      // The final true limits the setting to this transaction, so the owner's identity ends with
      // it and does not carry over to later work on the same connection.
      await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: owner.id, role: 'authenticated' }),
      ]);
      const [row] = await sql.query<{ answer: Changes }>(
        `select public.get_pos_catalog_changes($1, $2) as answer`,
        [yangon.id, since],
      );
      return row!.answer;
    });

  // Writes through the transaction it is given, so the caller decides when the new price is
  // committed.
  const price = (sql: Sql, product: CloudProduct, value: number) =>
    sql.query(`update public.product_units set price = $1 where product_id = $2 and id = $3`, [
      value,
      product.id,
      product.units[0]!.id,
    ]);

  // Two transactions overlap: oil is written first but committed last, and a reader asks in
  // between. A revision that only remembered the newest change seen would move past oil and never
  // deliver it.
  it('never loses a change whose transaction began first and committed last', async () => {
    const since = (await changesSince(null)).revision;
    // A promise runs its executor at once, so both functions are assigned before anything calls
    // them; the `!` tells the compiler so.
    let letFirstCommit!: () => void;
    const firstMayCommit = new Promise<void>((resolve) => (letFirstCommit = resolve));
    let firstWrote!: () => void;
    const firstHasWritten = new Promise<void>((resolve) => (firstWrote = resolve));
    const first = engine.transaction(async (sql) => {
      await price(sql, oil, 1111);
      firstWrote();
      await firstMayCommit;
    });
    // Makes sure the oil price is written, but not committed, before the noodles are changed. The
    // two must really run side by side: were transactions queued one after another, the next step
    // would wait for a commit that is only allowed further down.
    await firstHasWritten;
    await engine.transaction((sql) => price(sql, noodles, 2222));

    const meanwhile = await changesSince(since);
    // Oil is still uncommitted and must not be seen yet.
    expect(meanwhile.products?.map((p) => p.id)).toEqual([noodles.id]);
    letFirstCommit();
    // The commit has to be complete before the second reading, or oil could be missing for an
    // ordinary reason.
    await first;
    const later = await changesSince(meanwhile.revision);
    // Asking from the in-between revision brings oil with its price of 1111, and does not bring
    // the noodles a second time.
    expect(later.products?.map((p) => p.id)).toEqual([oil.id]);
    expect(later.products?.[0]?.units[0]?.price).toBe(1111);
  });
});
