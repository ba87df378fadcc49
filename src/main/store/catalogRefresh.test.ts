/*
 * Checks that a catalog refresh leaves the same rows whether it runs at once or is planned on a
 * second connection, and that a half-written catalog stays hidden. A snapshot goes either straight
 * to `replaceCatalog` or through `sourceOf`, whose `plan`, `rows` and `fillStep` are called back
 * by `replaceCatalogPlanned`. Hooks on that source slip other writes in between those calls. The
 * outcome is mostly compared with a second file on which the same history ran without
 * interruption. The last group reads what changed since a given change revision.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PlanningConnection, type PlanSource } from './catalogRefresh';
import { writingRules } from './connection';
import { CommerceStore } from './index';
import type { CatalogSnapshot } from './types';
import {
  CASHIER,
  SHOP,
  catalogOf,
  catalogRows,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  openFixture,
  product,
  signIn,
  unit,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest(({ store }) => signIn(store));

/** The same history and refresh done at once on a second file: what the steps must leave. */
function atOnce(history: (store: CommerceStore) => void, next: CatalogSnapshot): unknown[] {
  // A separate file keeps the expected rows independent of the store under test, and its cleanup
  // runs even when the history throws.
  const other = openFixture();
  try {
    signIn(other.store);
    history(other.store);
    other.store.catalog.replaceCatalog(SHOP, next, []);
    return catalogRows(other.store);
  } finally {
    other.cleanup();
  }
}

const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

interface SourceHooks {
  /** Runs after each plan, with its number. */
  planned?: (plans: number) => void;
  /** Runs after each step of a first fill, with its number; the step answers once it settles. */
  stepped?: (steps: number) => unknown;
}

/**
 * Plans `next` and writes a first fill's steps through a connection of its own, as the reader's
 * thread does; `fetched` counts the plans whose rows were asked for.
 */
function sourceOf(store: CommerceStore, next: CatalogSnapshot, hooks: SourceHooks = {}) {
  // With `fileMustExist` a wrong path fails here; otherwise SQLite would create an empty database
  // and the plan would run against that.
  const db = new Database(store.filePath, { fileMustExist: true });
  writingRules(db);
  // The connection remembers only its latest plan, so `rows` and `fillStep` depend on an earlier
  // `plan` call and throw without one.
  const connection = new PlanningConnection(db);
  const counts = { plans: 0, steps: 0, fetched: 0 };
  const source: PlanSource = {
    plan: async () => {
      const head = connection.plan(SHOP, next);
      // The hook runs when the plan's read transaction is over but before the core gets the plan,
      // so a write made here makes the plan stale if it moves the token. The optional call skips
      // its argument too: without a hook the count stays at 0.
      hooks.planned?.((counts.plans += 1));
      return head;
    },
    rows: async () => {
      // Stays 0 when the core fills in steps or the plan has no rows to write, so a 0 after a
      // large write shows that the rows did not pass through the core.
      counts.fetched += 1;
      return connection.lastPlan();
    },
    fillStep: async (token) => {
      const step = connection.fillStep(token);
      // The step is already committed and its token taken. Awaiting the hook holds back the next
      // step, so a deletion made in the hook is met by the token check of that next step.
      await hooks.stepped?.((counts.steps += 1));
      return step;
    },
  };
  return { source, connection, counts, close: () => db.close() };
}

describe('a catalog refresh planned on another connection', () => {
  // The token holds the catalog revision and the shop's counts of product deletions and resets.
  // Both deletions and the other refresh move it and force a second plan. Product 4,500 is not yet
  // cached when it is deleted, so only the remembered deletion keeps the snapshot from bringing it
  // in.
  it.each<[string, (store: CommerceStore) => void]>([
    ['nothing', () => undefined],
    ['a checkout', (store) => store.sales.checkout(draft(store, [line(3, '2')]), CASHIER)],
    [
      'a deletion of a cached product',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          productIds: [ids(2).productId],
        }),
    ],
    [
      'a deletion of a product the snapshot brings',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          productIds: [ids(4_500).productId],
        }),
    ],
    [
      'another refresh',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(3_000, 50, 700), []),
    ],
  ])(
    'leaves the file as at once, with %s between the plan and the writing',
    async (_case, meanwhile) => {
      const { store } = fixture;
      const history = (on: CommerceStore) =>
        on.catalog.replaceCatalog(SHOP, catalogOf(3_000, 50), []);
      // These rows make the shop non-empty, so the refresh takes the path that fetches the rows
      // and writes them in one transaction, not the stepped fill.
      history(store);
      const next = catalogOf(5_000, 50, 1200);
      const { source, close } = sourceOf(store, next, {
        // Interferes after the first plan only. The second attempt then finds the file unchanged
        // and succeeds within the three allowed.
        planned: (plans) => plans === 1 && meanwhile(store),
      });
      // `finally` closes the second connection whether the refresh resolves or rejects, and passes
      // the result on.
      const written = await store.catalog.replaceCatalogPlanned(SHOP, source, []).finally(close);
      expect(written).toBe(true);
      expect(catalogRows(store)).toEqual(
        atOnce((on) => {
          history(on);
          meanwhile(on);
        }, next),
      );
    },
  );

  it('writes nothing when the pass no longer wants it once planned', async () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(10, 50), []);
    const before = catalogRows(store);
    const revision = store.catalogRevision();
    // The snapshot differs from the cached one, so there is something to write and an unchanged
    // file really comes from `stillWanted` answering no.
    const { source, close } = sourceOf(store, catalogOf(12, 50, 900));
    const written = await store.catalog
      .replaceCatalogPlanned(SHOP, source, [], () => false)
      .finally(close);
    expect(written).toBe(false);
    expect(catalogRows(store)).toEqual(before);
    expect(store.catalogRevision()).toBe(revision);
  });

  it('gives up, writing nothing, when the file changes after every plan', async () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(10, 50), []);
    let round = 0;
    const { source, close } = sourceOf(store, catalogOf(12, 50, 900), {
      planned: (plans) => {
        round = plans;
        // Each plan is followed by a refresh with another value (100, 200, 300), which moves the
        // catalog revision, so the token check fails on all three attempts.
        store.catalog.replaceCatalog(SHOP, catalogOf(10, 50, round * 100), []);
      },
    });
    const refresh = store.catalog.replaceCatalogPlanned(SHOP, source, []).finally(close);
    await expect(refresh).rejects.toThrow('kept changing');
    expect(round).toBe(3);
    // What remains is the third interfering refresh, 300, and nothing of the 900 snapshot.
    expect(catalogRows(store)).toEqual(atOnce(() => undefined, catalogOf(10, 50, 300)));
  });

  it('refuses a stock figure that is no whole number before writing anything', async () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(10, 50), []);
    const before = catalogRows(store);
    const next = catalogOf(10, 50, 900);
    // 2.5 fails the safe-integer check while the plan is being built, before a writing transaction
    // has begun.
    next.stock[ids(5).productId] = 2.5;
    const { source, close } = sourceOf(store, next);
    // `plan` is an async function, so the planner's throw arrives as a rejected promise.
    await expect(source.plan().finally(close)).rejects.toThrow('Invalid cloud stock quantity.');
    expect(catalogRows(store)).toEqual(before);
  });

  it('rewrites no row when only stock figures changed, and moves only those figures', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(10, 50), []);
    const catalogRevision = store.catalogRevision();
    const since = store.changeRevision()!;
    const next = catalogOf(10, 50);
    // The figure stands in two places, the product's `stockBase` and the `stock` map, and both
    // must agree. Stored product text leaves `stockBase` out, so the row's payload compares equal
    // and the plan holds one stock update, 50 to 7.
    next.products[4] = { ...next.products[4]!, stockBase: 7 };
    next.stock[ids(5).productId] = 7;
    store.catalog.replaceCatalog(SHOP, next, []);

    expect(store.catalogRevision()).toBe(catalogRevision);
    expect(store.catalogChanges(SHOP, since, 100)).toEqual({
      products: [next.products[4]],
      droppedProducts: [],
      unitsChanged: false,
      stock: { [ids(5).productId]: 7 },
      droppedStock: [],
    });
  });
});

describe('the first fill of a shop that shows no catalog', () => {
  /** Fills the shop with `next` through another connection, `between` after each of its steps. */
  async function fill(
    store: CommerceStore,
    next: CatalogSnapshot,
    between: (step: number) => unknown,
    stillWanted: () => boolean = () => true,
  ): Promise<{ written: boolean; fetched: number }> {
    const { source, counts, close } = sourceOf(store, next, { stepped: between });
    const written = await store.catalog
      .replaceCatalogPlanned(SHOP, source, [], stillWanted)
      .finally(close);
    return { written, fetched: counts.fetched };
  }

  /** Everything of the shop's catalog a reader can see, whichever way it reads. */
  async function shown(store: CommerceStore): Promise<unknown[]> {
    // The results of all these ways of reading go into one flat list, so a single comparison with
    // an empty array covers them together.
    const state = store.state();
    const text = store.catalog.catalogText(SHOP);
    const pieces: string[] = [];
    // A piece need not be valid JSON on its own, so the text is parsed only once joined.
    for await (const piece of text.products) pieces.push(piece);
    text.end();
    return [
      ...state.products,
      ...state.units,
      ...Object.keys(state.stock),
      ...store.catalog.head(SHOP, 10).products,
      ...(JSON.parse(pieces.join('')) as unknown[]),
      ...(store.catalogChanges(SHOP, 0, 100_000)?.products ?? []),
    ];
  }

  it('goes in steps on the other connection, shows nothing of the catalog until the core shows it, and leaves the file as at once', async () => {
    const { store } = fixture;
    // More than 1,000 rows are needed for a stepped fill. The 2,000 products alone take two full
    // steps, and the units and figures after them need at least a third.
    const next = catalogOf(2_000, 50);
    const seen: unknown[] = [];
    let steps = 0;
    const { written, fetched } = await fill(store, next, async (step) => {
      steps = step;
      // Read while the fill waits on this hook, so `seen` gathers whatever would leak out between
      // two steps.
      seen.push(...(await shown(store)));
    });
    expect(written).toBe(true);
    expect(fetched).toBe(0);
    expect(steps).toBeGreaterThan(2);
    expect(seen).toEqual([]);
    expect(catalogRows(store)).toEqual(atOnce(() => undefined, next));
    expect(store.state().products).toHaveLength(2_000);
  });

  it('stopped halfway, shows nothing, and the next refresh completes it', async () => {
    const { store } = fixture;
    const next = catalogOf(2_000, 50);
    let steps = 0;
    const { written } = await fill(
      store,
      next,
      (step) => (steps = step),
      () => steps < 2,
    );
    expect(written).toBe(false);
    expect(steps).toBe(2);
    expect(catalogRows(store).length).toBeGreaterThan(0);
    expect(await shown(store)).toEqual([]);
    // Plans against the half-filled rows, writes what is missing and clears the filling mark in
    // the same transaction, which makes the catalog visible.
    store.catalog.replaceCatalog(SHOP, next, []);
    expect(catalogRows(store)).toEqual(atOnce(() => undefined, next));
    expect(store.state().products).toHaveLength(2_000);
  });

  it('goes on from what it wrote after a deletion between two steps', async () => {
    const { store } = fixture;
    const next = catalogOf(2_000, 50);
    const deletion = (on: CommerceStore) =>
      on.deletions.applyCatalogDeletions(SHOP, {
        ...noDeletions,
        productIds: [ids(1_900).productId],
      });
    const { written } = await fill(store, next, (step) => {
      // The deletion count moves the token, so step 3 writes nothing and a new plan is made. The
      // shop is no longer empty, but the filling mark keeps the refresh in steps. The step count
      // runs on across plans, so this fires once.
      if (step === 2) deletion(store);
    });
    expect(written).toBe(true);
    expect(catalogRows(store)).toEqual(atOnce(deletion, next));
    expect(store.state().products).toHaveLength(1_999);
  });
});

describe('the rows of a refresh', () => {
  /** Products with one or two units and stock figures of their own: no list a round length. */
  function uneven(count: number): CatalogSnapshot {
    const products = Array.from({ length: count }, (_, n) => {
      const units = [unit(ids(n + 1).unitId, 1000)];
      // The offset of 50,000 keeps second units from clashing with first ones. As every third
      // product has two, 2,037 products give 2,037 + 679 = 2,716 units.
      if (n % 3 === 0) units.push(unit(ids(n + 50_001).unitId, 12_000, 12));
      // Runs from 0 to 6, so a zero figure must be stored like any other.
      return { ...product(ids(n + 1).productId, units), stockBase: n % 7 };
    });
    return {
      products,
      units: products.flatMap((item) => item.units),
      stock: Object.fromEntries(products.map((item) => [item.id, item.stockBase])),
    };
  }

  /** The shop's rows as values: each product without its figure, each unit, each figure. */
  function stored(store: CommerceStore) {
    // Reads the tables directly, past the store's own readers, to check what was written and not
    // how it is presented.
    const db = connection(store);
    const catalog = db
      .prepare<[string], { kind: string; id: string; payload: string }>(
        'SELECT kind, id, payload FROM terminal_catalog WHERE shop_id = ?',
      )
      .all(SHOP);
    const stock = db
      .prepare<[string], { product_id: string; base_quantity: number }>(
        'SELECT product_id, base_quantity FROM terminal_stock WHERE shop_id = ?',
      )
      .all(SHOP);
    // Keyed by id, so the comparison does not depend on the order in which rows come back.
    const of = (kind: string) =>
      Object.fromEntries(
        catalog.filter((row) => row.kind === kind).map((row) => [row.id, JSON.parse(row.payload)]),
      );
    return {
      products: of('product'),
      units: of('unit'),
      stock: Object.fromEntries(stock.map((row) => [row.product_id, row.base_quantity])),
    };
  }

  function expected(next: CatalogSnapshot) {
    return {
      products: Object.fromEntries(
        next.products.map(({ stockBase: _figure, ...rest }) => [rest.id, rest]),
      ),
      units: Object.fromEntries(next.units.map((item) => [item.id, item])),
      stock: next.stock,
    };
  }

  it.each<[string, (store: CommerceStore) => void, 'at once' | 'in steps']>([
    ['into an empty shop at once', () => undefined, 'at once'],
    ['into an empty shop in steps', () => undefined, 'in steps'],
    [
      'at once over more products, dearer',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(2_600, 50, 700), []),
      'at once',
    ],
  ])('hold each row of the snapshot once, written %s', async (_case, history, way) => {
    const { store } = fixture;
    history(store);
    // Products, units and figures make 2,037 + 2,716 + 2,037 = 6,790 rows, or seven steps of up to
    // 1,000. No list divides by 100, so batched and single inserts both run, and a step's end
    // falls inside a list.
    const next = uneven(2_037);
    if (way === 'at once') store.catalog.replaceCatalog(SHOP, next, []);
    else {
      const { source, counts, close } = sourceOf(store, next);
      expect(await store.catalog.replaceCatalogPlanned(SHOP, source, []).finally(close)).toBe(true);
      // A plan with rows that was not filled in steps would have been fetched, so 0 proves which
      // path ran.
      expect(counts.fetched).toBe(0);
    }
    expect(stored(store)).toEqual(expected(next));
  });
});

describe('catalog changes after a change revision', () => {
  it('name what a refresh, a checkout and a deletion changed, each as it stands now', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(6, 50), []);
    // Taken after the first refresh, so that refresh's own rows are not reported.
    const since = store.changeRevision()!;
    const next = catalogOf(6, 50);
    next.products[1] = { ...next.products[1]!, name: 'renamed' };
    store.catalog.replaceCatalog(SHOP, next, []);
    store.sales.checkout(draft(store, [line(3, '2')]), CASHIER);
    store.deletions.applyCatalogDeletions(SHOP, { ...noDeletions, productIds: [ids(6).productId] });

    const changes = store.catalogChanges(SHOP, since, 100)!;
    expect(changes.products).toEqual([next.products[1]]);
    expect(changes.droppedProducts).toEqual([ids(6).productId]);
    expect(changes.unitsChanged).toBe(true);
    // The figure is the cloud's 50 less the 2 sold. The sale leaves product 3 out of `products`,
    // which holds only the renamed one.
    expect(changes.stock).toEqual({ [ids(3).productId]: 48 });
    expect(changes.droppedStock).toEqual([ids(6).productId]);
    // What the changes say equals what a whole read says now.
    const now = store.catalog.catalog(SHOP);
    expect(now.stock[ids(3).productId]).toBe(48);
    expect(now.products.find((item) => item.id === ids(2).productId)).toEqual(next.products[1]);
    expect(now.products.some((item) => item.id === ids(6).productId)).toBe(false);

    // Asking from the current revision gives an empty answer, not null: null means the changes
    // cannot be told.
    expect(store.catalogChanges(SHOP, store.changeRevision()!, 100)).toEqual({
      products: [],
      droppedProducts: [],
      unitsChanged: false,
      stock: {},
      droppedStock: [],
    });
  });

  it('are none past the limit, so that the reader takes the whole catalog', () => {
    const { store } = fixture;
    const since = store.changeRevision()!;
    store.catalog.replaceCatalog(SHOP, catalogOf(30, 50), []);
    // Thirty new products exceed the limit of 20, and the answer is null, not a shortened list.
    expect(store.catalogChanges(SHOP, since, 20)).toBeNull();
    expect(store.catalogChanges(SHOP, since, 200)?.products).toHaveLength(30);
  });

  it('are none for a revision from before the file was opened, whose pending keys are gone', () => {
    const { store, file } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3, 50), []);
    const before = store.changeRevision()!;
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    const sold = store.changeRevision()!;
    expect(store.catalogChanges(SHOP, before, 100)?.stock).toEqual({ [ids(1).productId]: 48 });
    store.close();

    const reopened = new CommerceStore(file);
    try {
      expect(reopened.catalogChanges(SHOP, before, 100)).toBeNull();
      // The revision survives the reopening, so a reader that was up to date at `sold` can go on
      // from there.
      expect(reopened.changeRevision()).toBe(sold);
      reopened.sales.checkout(draft(reopened, [line(2, '1')]), CASHIER);
      // Only the sale after reopening is reported, 50 less 1; product 1's earlier sale lies before
      // `sold`.
      expect(reopened.catalogChanges(SHOP, sold, 100)?.stock).toEqual({ [ids(2).productId]: 49 });
    } finally {
      reopened.close();
    }
  });
});
