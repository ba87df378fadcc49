/*
 * Starts one local cloud, fills it with at least one record of each kind through real client calls
 * and office controls, and then asks it the same question as each of six roles. Every row of TABLE
 * holds a question and the answer expected per role; rows read from the database are reduced to
 * short labels such as A or SM before they are compared. All cases share that one cloud and its
 * clients, so the order of TABLE matters: the reads come first, because the procedure rows after
 * them store further sales, day closes, reports and tickets that would change what the reads see.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeed, startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { createCloudClient, signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { dayCloseRecord as close, demoShop, saleReceipt } from './testFixtures';

/*
 * The access rules of the backend as one table: what every role may read of every table and
 * what every procedure answers it, for shop A (Shwe Myay Yangon, where the cashier works),
 * shop B (Shwe Myay Mandalay, the same business), M (Ngwe Kyay Market, another business)
 * and X (Ngwe Kyay Old Branch, inactive, the only shop of the account without an active shop).
 */

type Role = 'anonymous' | 'cashierA' | 'owner' | 'inventory' | 'admin' | 'noShop';
/**
 * The anonymous role has no account, so it is left out of the type and gets its client separately
 * in the setup.
 */
const EMAILS: Record<Exclude<Role, 'anonymous'>, string> = {
  cashierA: 'cashier@demo.test',
  owner: 'owner@demo.test',
  inventory: 'ims@demo.test',
  admin: 'admin@demo.test',
  noShop: 'noshop@demo.test',
};
/**
 * The anonymous role must stay first: the setup signs in everyone after it with slice(1).
 */
const ROLES: Role[] = ['anonymous', 'cashierA', 'owner', 'inventory', 'admin', 'noShop'];

/**
 * The ids taken from this seed are compared with rows the running cloud returns, so both have to
 * come from the same data with the same ids.
 */
const seed = demoSeed();
const A = demoShop('Shwe Myay Yangon');
const B = demoShop('Shwe Myay Mandalay');
const M = demoShop('Ngwe Kyay Market');
const X = demoShop('Ngwe Kyay Old Branch');
const shopLabel = new Map([
  [A.id, 'A'],
  [B.id, 'B'],
  [M.id, 'M'],
  [X.id, 'X'],
]);
/**
 * Two entries cover all four shops, since B shares the business of A and X that of M.
 */
const businessLabel = new Map([
  [A.businessId, 'SM'],
  [M.businessId, 'NK'],
]);
/**
 * Taken from the seed and not from the cloud, so a product's shop can still be looked up after the
 * setup deletes products and resets a catalog.
 */
const productShop = new Map(seed.products.map((p) => [p.id, p.shopId]));
/**
 * Rows of unit_terms are labelled by unit id alone, which this map leads back to the shop.
 */
const unitShop = new Map(seed.products.flatMap((p) => p.units.map((u) => [u.id, p.shopId])));
/** The shop's best-stocked product, so that every role's sale fits. */
const stocked = (shopId: string) =>
  seed.products
    .filter((p) => p.shopId === shopId)
    .sort((a, b) => b.stockBase / b.units[0]!.numerator - a.stockBase / a.units[0]!.numerator)[0]!;
/**
 * Stock is compared in whole first units, not in base units: 40000 ml sold by 1000 counts as 40,
 * while 15 packs sold singly count as 15. This product is sold once in the setup and again by each
 * of the three roles that may sell at A.
 */
const saltA = stocked(A.id);
const saltB = stocked(B.id);
const saltM = stocked(M.id);

let cloud: LocalCloud;
/**
 * Empty until the setup fills it, whatever the cast says; nothing may look up a client while the
 * module is still loading.
 */
const clients = {} as Record<Role, CloudClientHandle & { userId?: string }>;
const userLabel = new Map<string, string>();
/** The shop of each sale the fixture stored, by sale id. */
const saleShop = new Map<string, string>();

/**
 * Sells one unit as the role and remembers which shop the sale belongs to, because sale_lines rows
 * are labelled through their sale id. A failed sale stops the setup here instead of showing up
 * later as a puzzling empty read.
 */
async function sell(role: Role, product: (typeof seed.products)[number]): Promise<void> {
  const sale = saleReceipt(product.shopId, [{ product, quantity: 1 }]);
  const { error } = await clients[role].client.rpc('ingest_pos_sale', { payload: sale });
  expect(error).toBeNull();
  saleShop.set(sale.id, product.shopId);
}

/**
 * Sends a support question over the HTTP route with the role's own token and hands back the raw
 * response, whose status the caller has to check.
 */
function ticket(role: Role, shopId: string) {
  const handle = clients[role] as CloudClientHandle & { accessToken?: string };
  return handle.fetch(`${cloud.adminUrl}/api/support`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${handle.accessToken ?? ''}`,
    },
    body: JSON.stringify({
      ticketId: randomUUID(),
      shopId,
      question: 'The drawer does not open.',
      page: '/pos',
    }),
  });
}

// The steps depend on their order. The sale at A comes before the catalog reset, so the later
// reads of sales and sale_lines also show that sales outlive a reset, and the product is put back
// afterwards so that shop A has catalog rows to read again.
beforeAll(async () => {
  // A fixed clock keeps the refund dated 2026-03-01 on the cloud's current day, whenever the tests
  // run.
  cloud = await startLocalCloud({ now: () => new Date('2026-03-01T05:00:00Z') });
  clients.anonymous = createCloudClient(cloud);
  for (const role of ROLES.slice(1) as Exclude<Role, 'anonymous'>[]) {
    clients[role] = await signedInClient(cloud, EMAILS[role]);
    // Accounts the tests sign in with are labelled by role name, which is what the expected lists
    // contain.
    userLabel.set(clients[role].userId ?? '', role);
  }
  // Seeded accounts without a role here get the part of their address before the @, which is where
  // the label market in the admin's memberships comes from. The check for an existing label
  // matters: without it cashierA would turn into cashier.
  for (const account of seed.accounts) {
    if (!userLabel.has(account.id)) userLabel.set(account.id, account.email.split('@')[0] ?? '');
  }
  // Something of every kind in every shop the roles could reach.
  await sell('cashierA', saltA);
  await sell('owner', saltB);
  // Shop M belongs to the other business, and of the six roles just the admin reads its sales.
  await sell('admin', saltM);
  const closed = await clients.cashierA.client.rpc('record_pos_day_close', {
    payload: close(A.id, []),
  });
  expect(closed.error).toBeNull();
  // The refund lies in the cashier's own shop, so the cashier's empty read of refunds proves a
  // rule and not a lack of rows.
  await cloud.control.recordRefund(A.id, '2026-03-01', 100);
  // Any product of B will do except the one the later sales at B need.
  await cloud.control.deleteProduct(
    seed.products.find((p) => p.shopId === B.id && p.id !== saltB.id)!.id,
  );
  await cloud.control.resetCatalog(A.id);
  // The office loads the catalog again after starting it over.
  await cloud.control.upsertProduct(saltA);
  // The cashier could sell before this call, as the first sale shows. It is made so that
  // shop_staff_permissions holds a row to read.
  await cloud.control.setSellPermission(A.id, 'cashier@demo.test', true);
  // One ticket comes from the cashier at A and one from the owner at B. The owner is expected to
  // read B alone, although A is the owner's shop too, so the table tells one's own tickets from
  // those of one's shops.
  expect((await ticket('cashierA', A.id)).status).toBe(200);
  expect((await ticket('owner', B.id)).status).toBe(200);
  // Reported by the cashier at a shop the owner also reaches; the owner's expected empty list
  // shows that belonging to the shop is not enough to read it.
  const report = await clients.cashierA.client.rpc('submit_ai_content_report', {
    report_id: randomUUID(),
    target_shop_id: A.id,
    prompt_text: 'How do I refund?',
    answer_text: 'Press refund.',
    reason_code: 'incorrect',
    details_text: '',
  });
  expect(report.error).toBeNull();
});

afterAll(async () => {
  // The optional call covers roles whose client was never created because the setup failed early.
  // Clients close before the cloud they talk to.
  await Promise.all(ROLES.map((role) => clients[role]?.close()));
  await cloud.close();
});

/** What a row belongs to, in the labels above. */
const byShop = (row: Record<string, unknown>) => shopLabel.get(String(row.shop_id)) ?? '?';
/**
 * A row that cannot be traced to a shop becomes a question mark, which no expected list contains,
 * so it fails the comparison instead of vanishing.
 */
const byProduct = (row: Record<string, unknown>) =>
  shopLabel.get(productShop.get(String(row.product_id)) ?? '') ?? '?';
/**
 * Every table named in a read row needs an entry here: read looks its labeller up without a check
 * and would throw on a missing one, even for an empty result.
 */
const readers: Record<string, (row: Record<string, unknown>) => string> = {
  businesses: (row) => businessLabel.get(String(row.id)) ?? '?',
  shops: (row) => shopLabel.get(String(row.id)) ?? '?',
  platform_admins: (row) => userLabel.get(String(row.user_id)) ?? '?',
  business_memberships: (row) => userLabel.get(String(row.user_id)) ?? '?',
  shop_staff_permissions: byShop,
  products: byShop,
  product_units: byProduct,
  unit_terms: (row) => shopLabel.get(unitShop.get(String(row.unit_id)) ?? '') ?? '?',
  stock_movements: byProduct,
  product_stock: byProduct,
  stock_levels: byProduct,
  sales: byShop,
  // Knows the sales of the setup alone. Sales stored by the later ingest rows are not recorded,
  // one more reason why the reads must run first.
  sale_lines: (row) => shopLabel.get(saleShop.get(String(row.sale_id)) ?? '') ?? '?',
  day_closes: byShop,
  refunds: byShop,
  catalog_deletions: byShop,
  catalog_resets: byShop,
  support_tickets: byShop,
  ai_content_reports: byShop,
};

/** The labels of the rows a role reads, each once, sorted. */
async function read(role: Role, table: string): Promise<string[] | string> {
  const { data, error } = await clients[role].client.from(table).select('*').retry(false);
  // A refusal is returned as a bare code and a permitted read as a list, so being refused and
  // seeing nothing stay different answers.
  if (error) return error.code;
  const label = readers[table]!;
  // Two sales at A give just one A, so the answer does not depend on row counts or row order.
  // Expected lists must be written in the same sorted order.
  return [...new Set((data as Record<string, unknown>[]).map(label))].sort();
}

/**
 * The parameter is a product, and its shopId decides where the sale goes. A function is returned
 * so that each role's call builds a receipt of its own and is not taken for a repeat of the
 * previous role's sale.
 */
const sale = (shop: (typeof seed.products)[number]) => () => ({
  payload: saleReceipt(shop.shopId, [{ product: shop, quantity: 1 }]),
});
/**
 * Builds the arguments afresh per call, so each role reports under a new id and cannot collide
 * with another role's report.
 */
const report = (shopId: string) => () => ({
  report_id: randomUUID(),
  target_shop_id: shopId,
  prompt_text: 'Where is the close button?',
  answer_text: 'At the top.',
  reason_code: 'other',
  details_text: '',
});

/** A procedure's answer in one word: its SQLSTATE, or what it said. */
async function call(role: Role, name: string, args: () => object): Promise<unknown> {
  const { data, error } = await clients[role].client.rpc(name, args());
  if (error) return error.code;
  // Yes-or-no answers and null are kept as they are, so that a false or an empty answer is not
  // mistaken for ok.
  if (typeof data === 'boolean' || data === null) return data;
  // For the catalog, being let in is not the whole answer: the inventory role gets the products
  // without the right to sell them.
  if (name === 'get_pos_catalog') return data.permissions.sell ? 'sell' : 'see';
  return 'ok';
}

/**
 * Naming all six roles is compulsory, so a role added to the type does not compile until each row
 * says what it may do.
 */
type Expected = Record<Role, unknown>;
/**
 * An empty list means the read was allowed but showed no rows. That is what the anonymous role
 * gets from every table here, not an error code.
 */
const none = { anonymous: [], cashierA: [], owner: [], inventory: [], admin: [], noShop: [] };
/**
 * Meant to be spread first and followed by the exceptions, since later keys win: everyone('ok')
 * with anonymous set to '42501' refuses the anonymous role alone.
 */
const everyone = (value: unknown): Expected => ({
  anonymous: value,
  cashierA: value,
  owner: value,
  inventory: value,
  admin: value,
  noShop: value,
});
/**
 * Shared by the six catalog reads. X is missing even for the admin, who does read the shop row
 * itself.
 */
const catalogRows: Expected = {
  ...none,
  cashierA: ['A'],
  owner: ['A', 'B'],
  inventory: ['A', 'B'],
  admin: ['A', 'B', 'M'],
};
/**
 * Who may sell and close the day at a shop. The cashier is added for A and refused elsewhere; the
 * inventory role is refused at both shops.
 */
const writers = (shop: string): Expected =>
  shop === 'A'
    ? { ...everyone('42501'), cashierA: 'ok', owner: 'ok', admin: 'ok' }
    : { ...everyone('42501'), owner: 'ok', admin: 'ok' };

/**
 * Each entry is a name, a function that makes the attempt, and the answers by role. Clients are
 * looked up when the attempt runs, because the setup has not yet filled them while this list is
 * built. New read rows belong before the rows that write.
 */
const TABLE: [string, () => (role: Role) => Promise<unknown>, Expected][] = [
  [
    'read businesses',
    () => (r) => read(r, 'businesses'),
    {
      ...none,
      cashierA: ['SM'],
      owner: ['SM'],
      inventory: ['SM'],
      admin: ['NK', 'SM'],
      noShop: ['NK'],
    },
  ],
  [
    'read shops',
    () => (r) => read(r, 'shops'),
    {
      ...none,
      cashierA: ['A'],
      owner: ['A', 'B'],
      inventory: ['A', 'B'],
      admin: ['A', 'B', 'M', 'X'],
      noShop: ['X'],
    },
  ],
  ['read platform_admins', () => (r) => read(r, 'platform_admins'), { ...none, admin: ['admin'] }],
  [
    'read business_memberships',
    () => (r) => read(r, 'business_memberships'),
    {
      ...none,
      cashierA: ['cashierA'],
      owner: ['owner'],
      inventory: ['inventory'],
      admin: ['cashierA', 'inventory', 'market', 'noShop', 'owner'],
      noShop: ['noShop'],
    },
  ],
  [
    'read shop_staff_permissions',
    () => (r) => read(r, 'shop_staff_permissions'),
    { ...none, cashierA: ['A'], owner: ['A'], admin: ['A'] },
  ],
  ['read products', () => (r) => read(r, 'products'), catalogRows],
  ['read product_units', () => (r) => read(r, 'product_units'), catalogRows],
  ['read unit_terms', () => (r) => read(r, 'unit_terms'), catalogRows],
  ['read stock_movements', () => (r) => read(r, 'stock_movements'), catalogRows],
  ['read product_stock', () => (r) => read(r, 'product_stock'), catalogRows],
  ['read stock_levels', () => (r) => read(r, 'stock_levels'), catalogRows],
  [
    'read sales',
    () => (r) => read(r, 'sales'),
    { ...none, cashierA: ['A'], owner: ['A', 'B'], admin: ['A', 'B', 'M'] },
  ],
  [
    'read sale_lines',
    () => (r) => read(r, 'sale_lines'),
    { ...none, cashierA: ['A'], owner: ['A', 'B'], admin: ['A', 'B', 'M'] },
  ],
  [
    'read day_closes',
    () => (r) => read(r, 'day_closes'),
    { ...none, cashierA: ['A'], owner: ['A'], admin: ['A'] },
  ],
  ['read refunds', () => (r) => read(r, 'refunds'), { ...none, owner: ['A'], admin: ['A'] }],
  [
    'read catalog_deletions',
    () => (r) => read(r, 'catalog_deletions'),
    { ...none, owner: ['B'], inventory: ['B'], admin: ['B'] },
  ],
  [
    'read catalog_resets',
    () => (r) => read(r, 'catalog_resets'),
    { ...none, cashierA: ['A'], owner: ['A'], inventory: ['A'], admin: ['A'] },
  ],
  [
    'read support_tickets',
    () => (r) => read(r, 'support_tickets'),
    { ...none, cashierA: ['A'], owner: ['B'], admin: ['A', 'B'] },
  ],
  [
    'read ai_content_reports',
    () => (r) => read(r, 'ai_content_reports'),
    { ...none, cashierA: ['A'], admin: ['A'] },
  ],
  [
    'write shops',
    () => async (r) => (await clients[r].client.from('shops').insert({ name: 'x' })).error?.code,
    everyone('42501'),
  ],
  [
    'can_manage_shop_staff',
    () => (r) => call(r, 'can_manage_shop_staff', () => ({})),
    { ...everyone(false), anonymous: '42501', admin: true },
  ],
  [
    'can_manage_support',
    () => (r) => call(r, 'can_manage_support', () => ({})),
    { ...everyone(false), anonymous: '42501', admin: true },
  ],
  [
    'get_pos_catalog of A',
    () => (r) => call(r, 'get_pos_catalog', () => ({ target_shop_id: A.id })),
    {
      anonymous: '42501',
      cashierA: 'sell',
      owner: 'sell',
      inventory: 'see',
      admin: 'sell',
      noShop: '42501',
    },
  ],
  [
    'get_pos_catalog of B',
    () => (r) => call(r, 'get_pos_catalog', () => ({ target_shop_id: B.id })),
    {
      anonymous: '42501',
      cashierA: '42501',
      owner: 'sell',
      inventory: 'see',
      admin: 'sell',
      noShop: '42501',
    },
  ],
  [
    'get_catalog_deletions of A',
    () => (r) => call(r, 'get_catalog_deletions', () => ({ target_shop_id: A.id })),
    { ...everyone('ok'), anonymous: '42501', noShop: '42501' },
  ],
  [
    'get_catalog_deletions of B',
    () => (r) => call(r, 'get_catalog_deletions', () => ({ target_shop_id: B.id })),
    { ...everyone('ok'), anonymous: '42501', cashierA: '42501', noShop: '42501' },
  ],
  ['ingest_pos_sale at A', () => (r) => call(r, 'ingest_pos_sale', sale(saltA)), writers('A')],
  ['ingest_pos_sale at B', () => (r) => call(r, 'ingest_pos_sale', sale(saltB)), writers('B')],
  [
    'record_pos_day_close at A',
    () => (r) => call(r, 'record_pos_day_close', () => ({ payload: close(A.id, []) })),
    writers('A'),
  ],
  [
    'record_pos_day_close at B',
    () => (r) => call(r, 'record_pos_day_close', () => ({ payload: close(B.id, []) })),
    writers('B'),
  ],
  [
    'submit_ai_content_report for A',
    () => (r) => call(r, 'submit_ai_content_report', report(A.id)),
    { ...everyone('ok'), anonymous: '42501', noShop: '42501' },
  ],
  [
    'submit_ai_content_report for B',
    () => (r) => call(r, 'submit_ai_content_report', report(B.id)),
    { ...everyone('ok'), anonymous: '42501', cashierA: '42501', noShop: '42501' },
  ],
  [
    'create_support_ticket for A',
    () => (r) =>
      call(r, 'create_support_ticket', () => ({
        ticket_id: randomUUID(),
        target_shop_id: A.id,
        question_text: 'Help me please',
        page_text: '/pos',
      })),
    { ...everyone('ok'), anonymous: '42501', admin: '42501', noShop: '42501' },
  ],
  [
    'create_support_ticket for B',
    () => (r) =>
      call(r, 'create_support_ticket', () => ({
        ticket_id: randomUUID(),
        target_shop_id: B.id,
        question_text: 'Help me please',
        page_text: '/pos',
      })),
    { ...everyone('ok'), anonymous: '42501', cashierA: '42501', admin: '42501', noShop: '42501' },
  ],
];

describe('access rules', () => {
  it.each(TABLE)('%s, for every role', async (_case, make, expected) => {
    const attempt = make();
    const answers: Partial<Record<Role, unknown>> = {};
    // One role after another, so that their writes do not overlap.
    for (const role of ROLES) answers[role] = await attempt(role);
    // Compares all six answers at once, so a failure shows the whole picture for that row. An
    // insert into shops that went through would answer undefined and fail against '42501'.
    expect(answers).toEqual(expected);
  });
});
