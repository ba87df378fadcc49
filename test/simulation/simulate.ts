// One seed, one business, many days: counters open, staff sign in and out, carts are rung up,
// the network comes and goes, answers are lost, doubled and delayed, counters restart, the
// office changes the catalog and deletes things, days are closed; every invariant is checked
// at the end of each day. Replays exactly from the seed it prints.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { PosError } from '@dral/contracts';
import type { CloudProduct } from '../../dev/cloud/shapes';
import { recordStock } from '../../cloud/tools/stock';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SaleReceipt } from '@dral/shared';
import { runUntilKilled } from '../reliability/childProcess';
import { checkCounterFile, integrityOf, seededRandom } from '../reliability/kit';
import type { KillWorkerSettings } from './killWorker';
import { CART_KINDS, cartFor } from './carts';
import { costDays, ledgerSizes, median, procedureMs, timed, type DayCost } from './cost';
import {
  Broken,
  businessesApart,
  catalogMatches,
  closesHoldTheirSales,
  cloudStockAddsUp,
  counterStockFollows,
  deletedGoneFrom,
  levelsMatchMovements,
  nothingUnsent,
  salesInCloudOnce,
} from './invariants';
import { Ledger } from './ledger';
import {
  BUSINESS,
  MANDALAY,
  OWNER,
  YANGON,
  startWorld,
  type SimCounter,
  type World,
} from './world';

export interface SimulationSize {
  days: number;
  /** Carts each counter rings up on a day. */
  salesPerDay: number;
}

/**
 * One object lives for the whole run: the methods add to it as they go, `onDay` sees it after each
 * day, and `simulate` returns it at the end.
 */
export interface SimulationSummary {
  seed: number;
  days: number;
  sales: number;
  lines: number;
  /**
   * Keyed by error code. Only `sale-stock` can appear here, because `checkout` throws on other
   * codes before it counts them.
   */
  refused: Record<string, number>;
  restarts: number;
  /** Real kills of a counter's program in a child process. */
  kills: number;
  /**
   * Counts the faults that were armed, not the requests they hit: one armed fault may apply up to
   * three times.
   */
  faults: number;
  offlineStretches: number;
  passes: number;
  deletions: number;
  resets: number;
  catalogChanges: number;
  /**
   * Goes up by one for a completed sign-in at a counter and also by one when a cashier is replaced
   * by a new one.
   */
  staffChanges: number;
  checks: number;
  /** What the everyday work cost on the days measured. */
  cost: DayCost[];
}

const HOUR = 3_600_000;
/**
 * Resolved against this module's own URL, so the child process finds the worker whatever directory
 * the tests are started from.
 */
const KILL_WORKER = fileURLToPath(new URL('./killWorker.ts', import.meta.url));
const DAY = 24 * HOUR;

/** Which events the schedule holds; each can be left out to tell a fault apart. */
export interface ScheduleSwitches {
  /**
   * A switch that is off also skips its event's random draws. The same seed then gives a different
   * run from that point on, so a replay needs the same switches and size as well as the seed.
   */
  restarts: boolean;
  resets: boolean;
  kills: boolean;
  cloudFaults: boolean;
  offline: boolean;
  office: boolean;
  deletions: boolean;
  staffChanges: boolean;
}

export const ALL_EVENTS: ScheduleSwitches = {
  restarts: true,
  resets: true,
  kills: true,
  cloudFaults: true,
  offline: true,
  office: true,
  deletions: true,
  staffChanges: true,
};

/**
 * The email is what `counter.staff` is compared with; the shop decides at which counters this
 * person may be given a shift.
 */
interface Staff {
  email: string;
  shopId: string;
}

/**
 * Drives one world through `setUp`, then `runDay` once per day, then `finalCheck`. The schedule
 * draws from one random stream, and what the cloud should hold is written to the ledger beside
 * each action. An action that moves stock or deletes records without telling the ledger makes the
 * next check fail.
 */
class Simulation {
  /**
   * The order of calls is part of the schedule: one added or removed draw shifts all the choices
   * after it.
   */
  readonly random: () => number;
  readonly ledger = new Ledger();
  staff: Staff[] = [];
  /**
   * Only goes up, so a new hire never gets the email of someone whose account was deleted.
   */
  private hired = 0;
  /**
   * Zero until the first `runDay` raises it, so a failure in `setUp` is reported as day 0.
   */
  day = 0;
  readonly summary: SimulationSummary;
  /**
   * Index into `answeredIds`; the sales before it were already looked up in the cloud by an
   * earlier daily check.
   */
  private checkedUpTo = 0;
  private answeredIds: string[] = [];
  private readonly measuredDays: Set<number>;
  /**
   * Real milliseconds, not virtual ones, for the current day only: `runDay` empties the list each
   * morning and `measure` takes its median.
   */
  private checkoutTimes: number[] = [];
  /** Closes received before this were checked already. */
  private checkedSince = new Date(0).toISOString();

  constructor(
    readonly world: World,
    readonly seed: number,
    readonly size: SimulationSize,
    readonly switches: ScheduleSwitches,
  ) {
    this.random = seededRandom(seed);
    this.summary = {
      seed,
      days: 0,
      sales: 0,
      lines: 0,
      refused: {},
      restarts: 0,
      kills: 0,
      faults: 0,
      offlineStretches: 0,
      passes: 0,
      deletions: 0,
      resets: 0,
      catalogChanges: 0,
      staffChanges: 0,
      checks: 0,
      cost: [],
    };
    this.measuredDays = costDays(size.days);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /**
   * With four items a draw of 0.6 gives floor(2.4) = 2, the third item. An empty list gives
   * undefined in spite of the type, so the list must hold something.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  /**
   * Must finish before the first day. Staff are hired before the counters sign in, because
   * `shiftStaff` needs at least one person in each counter's shop.
   */
  async setUp(): Promise<void> {
    const { control } = this.world.cloud;
    // Five staff of the business: the owner, the seed's Yangon cashier, and three more.
    this.staff = [
      { email: OWNER, shopId: YANGON },
      { email: 'cashier@demo.test', shopId: YANGON },
    ];
    // Mandalay has nobody until these hires; afterwards Yangon has three people and Mandalay two.
    for (const shopId of [YANGON, MANDALAY, MANDALAY]) await this.hire(shopId);
    for (const shopId of [YANGON, MANDALAY]) {
      for (const product of await control.products(shopId)) {
        // Enough to sell for a while; deliveries keep it up.
        await control.setStock(product.id, product.stockBase + 200_000);
        // Set to the full level rather than moved by a difference, because the ledger knows
        // nothing of the product yet: one that starts at 40 is expected at 200,040.
        this.ledger.expectedStock.set(product.id, product.stockBase + 200_000);
      }
    }
    for (const counter of this.world.counters) await this.signIn(counter, this.shiftStaff(counter));
  }

  /**
   * The account has to exist before the membership that names it, and the person joins the staff
   * list last, so a shift can't go to someone whose setup failed halfway.
   */
  async hire(shopId: string): Promise<string> {
    this.hired += 1;
    const email = `staff${this.hired}@sim.test`;
    const { control } = this.world.cloud;
    await control.addAccount({ email, password: this.world.password });
    await control.addMembership(email, { businessId: BUSINESS, shopId, roleCode: 'cashier' });
    this.staff.push({ email, shopId });
    return email;
  }

  /**
   * May pick the person already at the counter; `signIn` then does nothing. The list is not empty
   * for either shop, because `staffChange` hires into the shop it took someone from.
   */
  shiftStaff(counter: SimCounter): string {
    return this.pick(this.staff.filter((s) => s.shopId === counter.shopId)).email;
  }

  async signIn(counter: SimCounter, email: string): Promise<void> {
    // Returns before anything is counted, so a shift that goes on with the same person is no staff
    // change.
    if (counter.staff === email) return;
    if (counter.staff !== null) {
      try {
        await counter.service.signOut(true);
      } catch (error) {
        // Unsent sales and no network: the cashier stays signed in until it is back.
        if (error instanceof PosError && error.code === 'signout-offline') return;
        throw error;
      }
      // Cleared before the next sign-in, so that if it throws, the counter isn't recorded as held
      // by someone who has already signed out.
      counter.staff = null;
    }
    const state = await counter.service.signIn(email, this.world.password);
    // Signing in may open another shop than the one this counter stands in; the counter has to be
    // moved back to its own before it sells.
    if (state.shopId !== counter.shopId) await counter.service.selectShop(counter.shopId);
    counter.staff = email;
    this.summary.staffChanges += 1;
  }

  async pass(counter: SimCounter): Promise<void> {
    await counter.service.sync();
    this.summary.passes += 1;
  }

  /**
   * Rings up one cart, or does nothing when nobody is signed in or no cart of this kind can be
   * made. It works on the local store alone, so it runs the same way during an outage.
   */
  checkout(counter: SimCounter, kind: (typeof CART_KINDS)[number]): void {
    const state = counter.store.state();
    const userId = state.user?.id;
    if (!userId) return;
    const draft = cartFor(state, kind, this.random);
    if (!draft) return;
    // The draft gets the virtual time, since the simulated days run far ahead of the real clock.
    draft.createdAt = this.world.clock.now().toISOString();
    try {
      const started = performance.now();
      const receipt = counter.store.sales.checkout(draft, userId);
      // Reached only when the checkout returned, so refused carts don't count in the median.
      this.checkoutTimes.push(performance.now() - started);
      // Recorded at the moment of the answer, before any upload. From here on the ledger expects
      // the sale to reach the cloud and its stock to be gone there.
      this.ledger.answered(counter.name, this.day, receipt);
      this.answeredIds.push(receipt.id);
      this.summary.sales += 1;
      this.summary.lines += receipt.lines.length;
    } catch (error) {
      // The counter may say no (stock a pass just lowered); anything else is a fault.
      const code = error instanceof PosError ? error.code : String(error);
      // Stock is the only accepted refusal: the cart was made from this counter's own state, so
      // another code means the counter contradicts itself.
      if (code !== 'sale-stock')
        throw new Broken("a checkout from the counter's own catalog failed", {
          counter: counter.name,
          code,
          draft,
        });
      this.summary.refused[code] = (this.summary.refused[code] ?? 0) + 1;
    }
  }

  /** A cloud fault the next upload meets, whichever counter sends it. */
  injectFault(): void {
    const { control } = this.world.cloud;
    const route = this.pick(['rpc.ingest_pos_sale', 'rpc.record_pos_day_close', 'rpc.*']);
    const form = this.pick([
      { afterCommit: true, drop: true },
      { afterCommit: true, status: 503, code: 'PGRST000', message: 'Service unavailable' },
      { duplicate: 1 },
      { afterCommit: true, duplicate: 1, drop: true },
      { delayMs: 20 },
      { drop: true },
    ]);
    // Applies one to three times: a draw of 0.7 gives 1 + floor(2.1) = 3. What is still armed in
    // the evening is removed by `clearFaults` before the passes that must succeed.
    control.fail(route, { ...form, times: 1 + Math.floor(this.random() * 3) });
    this.summary.faults += 1;
  }

  /**
   * The counter's program runs in a process of its own and is killed mid-work: its file must
   * pass SQLite's check, hold every sale it answered whole, and the sales it committed without
   * answering count as answered, since the counter keeps and sends them.
   */
  async kill(counter: SimCounter): Promise<void> {
    const { cloud, clock } = this.world;
    // The counter gives up its file before the child opens it, and takes it back with `reopen`
    // only after the checks below have read it as the kill left it.
    await counter.release();
    const settings: KillWorkerSettings = {
      file: counter.file,
      url: cloud.url,
      publishableKey: cloud.publishableKey,
      adminUrl: cloud.adminUrl,
      caCertPem: cloud.caCertPem,
      cipherKeyHex: this.world.cipherKey.toString('hex'),
      seed: Math.floor(this.random() * 0x7fffffff),
      nowMs: clock.ms,
    };
    // The second argument lies between 50 and 449, so kills land at different points of the
    // worker's loop.
    const run = await runUntilKilled(settings, 50 + Math.floor(this.random() * 400), KILL_WORKER);
    // The worker loops without end, so if it stopped by itself it hit an error, and its stderr
    // holds the stack.
    if (!run.killed)
      throw new Broken(`${counter.name}'s program ended before it was killed`, run.stderr);
    const verdict = integrityOf(counter.file);
    const check = checkCounterFile(counter.file);
    if (verdict !== 'ok' || check.partialSales.length > 0 || check.partialCloses.length > 0)
      throw new Broken(`${counter.name}'s file is damaged after a kill`, { verdict, check });
    // The worker writes `ready` once and then `sale <id>` for each checkout; cutting five
    // characters leaves the bare id.
    const answered = run.lines
      .filter((line) => line.startsWith('sale '))
      .map((line) => line.slice(5));
    // Each id read from the pipe must be in the file. The reverse may not hold, since the kill can
    // fall between the commit and the write to the pipe.
    const lost = answered.filter((id) => !check.saleIds.has(id));
    if (lost.length > 0) throw new Broken(`${counter.name} lost answered sales in a kill`, lost);
    const db = new Database(counter.file, { readonly: true });
    try {
      const payload = db.prepare('SELECT payload FROM terminal_sales WHERE id = ?').pluck();
      // Goes through the sales in the file, older ones included, to find those the ledger has not
      // seen.
      for (const id of check.saleIds) {
        // Without this skip, a sale recorded earlier would be answered a second time and its stock
        // taken off the expected level twice.
        if (this.ledger.sales.has(id)) continue;
        const receipt = JSON.parse(payload.get(id) as string) as SaleReceipt;
        this.ledger.answered(counter.name, this.day, receipt);
        this.answeredIds.push(id);
        this.summary.sales += 1;
        this.summary.lines += receipt.lines.length;
      }
    } finally {
      db.close();
    }
    // The worker's clock ran a second a cart ahead of the shop's.
    clock.advance((answered.length + 60) * 1_000);
    counter.reopen();
    this.summary.kills += 1;
  }

  async restart(counter: SimCounter): Promise<void> {
    await counter.restart();
    const verdict = integrityOf(counter.file);
    if (verdict !== 'ok')
      throw new Broken(`${counter.name}'s file fails its check after a restart`, verdict);
    this.summary.restarts += 1;
  }

  /** The office's day: prices, products and units, deliveries and counts, deletions. */
  async office(): Promise<void> {
    const { control, database } = this.world.cloud;
    const shopId = this.pick([YANGON, MANDALAY]);
    const products = await control.products(shopId);
    const live = products.filter((p) => !this.ledger.deletedProducts.has(p.id));
    // Null when the shop has no product left; the steps that change a single product are then
    // passed over, while new goods can still arrive.
    const product = live.length > 0 ? this.pick(live) : null;
    if (product && this.chance(0.5)) {
      // The factor runs from 0.9 to just under 1.15, so a price of 1,000 becomes something from
      // 900 to 1,150. The floor of 10 keeps repeated cuts from reaching zero.
      const units = product.units.map((u) => ({
        ...u,
        price: Math.max(10, Math.round(u.price * (0.9 + this.random() * 0.25))),
      }));
      await control.updateProduct(product.id, { units });
      this.summary.catalogChanges += 1;
    }
    if (this.chance(0.3)) {
      const id = randomUUID();
      const fresh: CloudProduct = {
        id,
        shopId,
        name: `ကုန် ${this.day}`,
        nameEn: `Goods of day ${this.day}`,
        sku: `SIM-${id.slice(0, 8)}`,

        baseUnit: 'ခု',
        baseUnitEn: 'piece',
        active: true,
        reorderLevel: 0,
        stockBase: 5_000,
        units: [
          {
            id: randomUUID(),
            name: 'ခု',
            nameEn: 'piece',
            numerator: 1,
            denominator: 1,
            price: 500,
          },
        ],
      };
      await control.upsertProduct(fresh);
      // The ledger has to learn the opening stock along with the product, or the first sale would
      // start counting from zero.
      this.ledger.expectedStock.set(id, 5_000);
      this.summary.catalogChanges += 1;
    }
    if (product && this.chance(0.2)) {
      await control.updateProduct(product.id, {
        units: [
          ...product.units,
          {
            id: randomUUID(),
            name: 'ထုပ်',
            nameEn: `pack of 10`,
            numerator: 10,
            denominator: 1,
            price: 4_000,
          },
        ],
      });
      this.summary.catalogChanges += 1;
    }
    // Only for a product read with more than one unit, so that at least one is left to sell it by.
    if (product && product.units.length > 1 && this.chance(0.15)) {
      await control.retireUnit(product.units[product.units.length - 1]!.id);
      this.summary.catalogChanges += 1;
    }
    if (product && this.chance(0.05)) {
      await control.retireProduct(product.id);
      this.summary.catalogChanges += 1;
    }
    // Deliveries for what runs low, now and then a count of one product.
    const low = live.filter((p) => p.stockBase < 50_000 && p.sku);
    if (low.length > 0) {
      const changes = await database((sql) =>
        recordStock(sql, {
          shopId,
          kind: 'delivery',
          fileName: `delivery-${this.day}.csv`,
          lines: low.map((p, index) => ({ row: index + 2, code: p.sku!, quantity: 100_000 })),
          again: true,
        }),
      );
      // The ledger moves by the change the cloud recorded, not by the 100,000 that was asked for,
      // so both stay in step whatever level the delivery started from.
      for (const change of changes)
        this.ledger.moveStock(change.productId, change.after - change.before);
    }
    const counted = live.filter((p) => p.sku);
    if (counted.length > 0 && this.chance(0.3)) {
      const target = this.pick(counted);
      const changes = await database((sql) =>
        recordStock(sql, {
          shopId,
          kind: 'count',
          fileName: `count-${this.day}.csv`,
          lines: [
            { row: 2, code: target.sku!, quantity: 100_000 + Math.floor(this.random() * 50_000) },
          ],
          again: true,
        }),
      );
      // A count sets the cloud's level, but the ledger has already taken off sales that are still
      // unsent, so only the difference is added. Cloud 1,000 with 30 unsent means 970 expected; a
      // count of 1,500 adds 500 and gives 1,470, which is what the cloud shows once the 30 arrive.
      for (const change of changes)
        this.ledger.moveStock(change.productId, change.after - change.before);
    }
  }

  async inCloud(saleId: string): Promise<boolean> {
    const rows = await this.world.cloud.database((sql) =>
      sql.query(`select 1 from public.sales where id = $1`, [saleId]),
    );
    return rows.length > 0;
  }

  async deletions(): Promise<void> {
    const { control } = this.world.cloud;
    if (this.chance(0.3)) {
      // Yesterday's sales that are still live; on the first day there are none.
      const candidates = this.ledger.liveSales().filter((s) => s.day === this.day - 1);
      if (candidates.length > 0) {
        const sale = this.pick(candidates);
        if (await this.inCloud(sale.id)) {
          // The ledger takes the ids the deletion itself returned, so a close that went with the
          // sale is recorded too, and the sale's stock is added back to the expected level.
          this.ledger.deleted(await control.deleteSale(sale.id));
          this.summary.deletions += 1;
        }
      }
    }
    if (this.chance(0.05)) {
      const shopId = this.pick([YANGON, MANDALAY]);
      const products = (await control.products(shopId)).filter(
        (p) => !this.ledger.deletedProducts.has(p.id),
      );
      // Needs at least six products, so a single deletion leaves the shop five or more to sell.
      if (products.length > 5) {
        this.ledger.deleted(await control.deleteProduct(this.pick(products).id));
        this.summary.deletions += 1;
      }
    }
  }

  /**
   * The office starts a shop's catalog over, once everything was sent: the shop's products,
   * sales and closes go, and the same goods come back as new products.
   */
  async resetCatalog(shopId: string): Promise<void> {
    const { control } = this.world.cloud;
    // Read before the reset, because both the old ids for the ledger and the goods to bring back
    // come from this list.
    const before = await control.products(shopId);
    await control.resetCatalog(shopId);
    this.ledger.deleted({
      productIds: before.map((p) => p.id),
      saleIds: this.ledger
        .liveSales()
        .filter((sale) => sale.shopId === shopId)
        .map((sale) => sale.id),
    });
    // Products and units get new ids, and the SKU gets the day as a suffix: `ABC` reset on day 53
    // comes back as `ABC-R53`. A product without a SKU gets one starting with `SIM`.
    const again = before.map((p) => ({
      ...p,
      id: randomUUID(),
      sku: `${p.sku ?? 'SIM'}-R${this.day}`,
      stockBase: 200_000,
      units: p.units.map((u) => ({ ...u, id: randomUUID() })),
    }));
    await control.upsertProducts(again);
    for (const p of again) this.ledger.expectedStock.set(p.id, 200_000);
    this.summary.resets += 1;
  }

  /** A cashier leaves and another joins, at the end of a day once everything was sent. */
  async staffChange(): Promise<void> {
    // Only people hired by the simulation can leave; the owner and the seed's cashier stay for the
    // whole run.
    const leaving = this.staff.filter((s) => s.email.endsWith('@sim.test'));
    const gone = leaving.length > 0 ? this.pick(leaving) : null;
    if (!gone) return;
    // The person is signed out wherever they are at work before the account goes. A refused
    // sign-out is not caught here, so this has to run when the network is up and nothing waits to
    // be sent.
    for (const counter of this.world.counters) {
      if (counter.staff === gone.email) {
        await counter.service.signOut(true);
        counter.staff = null;
      }
    }
    await this.world.cloud.control.deleteAccount(gone.email);
    this.staff = this.staff.filter((s) => s !== gone);
    // Hired into the same shop, which keeps the number of staff per shop constant.
    await this.hire(gone.shopId);
    this.summary.staffChanges += 1;
  }

  /**
   * One day in a fixed order: sign-ins, carts with their disturbances, then an evening in which
   * the network is restored, days are closed, everything is sent and the checks run. The checks
   * expect nothing unsent, so `settleAll` must come before each of them.
   */
  async runDay(): Promise<void> {
    this.day += 1;
    const { clock, counters } = this.world;
    // The next morning is set from this value, so the time the day used up, by kills or random
    // steps, doesn't push later days out of place.
    const dayStart = clock.ms;
    this.checkoutTimes = [];
    // Morning: the first shift signs in at each counter.
    for (const counter of counters) {
      counter.offline = false;
      if (counter.staff === null || this.chance(0.5))
        await this.signIn(counter, this.shiftStaff(counter));
      await this.pass(counter);
    }
    // Each outage is a range of cart rounds, with the first included and the last not. With 20
    // carts a day, a start of 12 and a length of 9 give 12 to 21, so the counter is offline from
    // round 12 to the end of selling.
    const outages = new Map<SimCounter, [number, number]>();
    if (this.switches.offline)
      for (const counter of counters)
        if (this.chance(0.35)) {
          const from = Math.floor(this.random() * this.size.salesPerDay);
          outages.set(counter, [
            from,
            from + 1 + Math.floor(this.random() * this.size.salesPerDay),
          ]);
          this.summary.offlineStretches += 1;
        }
    // A real kill on the second day and about every third day after, at one counter.
    const killAt: [SimCounter, number] | null =
      this.switches.kills && (this.day === 2 || this.chance(0.3))
        ? [this.pick(counters), Math.floor(this.random() * this.size.salesPerDay)]
        : null;
    // Twelve hours shared among the carts of all counters: 20 carts at 3 counters give 12 minutes
    // a step. Each step is then scaled by 0.5 to 1.5, so the selling day comes to about twelve
    // hours.
    const step = (12 * HOUR) / (this.size.salesPerDay * counters.length);
    for (let i = 0; i < this.size.salesPerDay; i += 1) {
      // The counters take turns cart by cart, so their sales and passes mix as they would in shops
      // open at the same time.
      for (const counter of counters) {
        clock.advance(step * (0.5 + this.random()));
        const outage = outages.get(counter);
        counter.offline = outage !== undefined && i >= outage[0] && i < outage[1];
        this.checkout(counter, this.pick(CART_KINDS));
        if (this.chance(0.15)) await this.pass(counter);
        if (this.switches.cloudFaults && this.chance(0.02)) this.injectFault();
        if (this.switches.restarts && this.chance(0.01)) await this.restart(counter);
        // Comes after the cart of this round, so the worker starts from a file that may hold sales
        // not yet sent.
        if (killAt?.[0] === counter && killAt[1] === i) await this.kill(counter);
        // The shift changes halfway through, in round 10 of 20 for example, and not during an
        // outage.
        if (
          this.switches.staffChanges &&
          !counter.offline &&
          i === Math.floor(this.size.salesPerDay / 2) &&
          this.chance(0.5)
        )
          await this.signIn(counter, this.shiftStaff(counter));
      }
      if (this.switches.office && i === Math.floor(this.size.salesPerDay / 3)) await this.office();
    }
    // Evening: the network is back, each counter closes its days and sends everything.
    clock.advance(HOUR);
    // Leftover faults would make the evening passes fail by chance, and the checks need those
    // passes to get through.
    this.world.cloud.control.clearFaults();
    for (const counter of counters) {
      counter.offline = false;
      await this.pass(counter);
    }
    for (const counter of counters) await this.closeDays(counter);
    await this.settleAll();
    await this.check();
    const measuring = this.measuredDays.has(this.day);
    if (measuring) await this.measure();
    // Deleting a sale can take a close with it and leave that day's other sales unclosed. The
    // first settling brings the deletion to the counters, then they close again, and the second
    // settling sends the new closes. A measured day needs this as well, because `measure` deletes
    // a sale.
    if (this.switches.deletions || measuring) {
      if (this.switches.deletions) await this.deletions();
      await this.settleAll();
      for (const counter of counters) await this.closeDays(counter);
      await this.settleAll();
      await this.check();
    }
    // Days 3, 53, 103 and so on. It comes after the day was settled, because the reset removes the
    // shop's sales and an unsent one would arrive for goods that are gone.
    if (this.switches.resets && this.day % 50 === 3) {
      await this.resetCatalog(this.pick([YANGON, MANDALAY]));
      await this.settleAll();
      await this.check();
    }
    if (this.switches.staffChanges && this.chance(0.1)) await this.staffChange();
    this.summary.days = this.day;
    // Overnight to the next morning at seven.
    clock.ms = dayStart + DAY;
  }

  /** The day's costs: checkout, passes idle and after a price change, the procedures, sizes. */
  async measure(): Promise<void> {
    const { world } = this;
    const till = world.counters[0]!;
    const idle: number[] = [];
    // The day was just settled, so these five passes have nothing to send and show the cost of a
    // pass alone.
    for (let round = 0; round < 5; round += 1) idle.push((await timed(() => this.pass(till)))[1]);
    const priced: number[] = [];
    const products = (await world.cloud.control.products(till.shopId)).filter(
      (p) => !this.ledger.deletedProducts.has(p.id) && p.units.length > 0,
    );
    // Only the pass is timed, not the price change before it. The added 10 makes sure there is a
    // change for the pass to fetch.
    for (let round = 0; round < 3 && products.length > 0; round += 1) {
      const product = this.pick(products);
      const [first, ...rest] = product.units;
      await world.cloud.control.updateProduct(product.id, {
        units: [{ ...first!, price: first!.price + 10 }, ...rest],
      });
      priced.push((await timed(() => this.pass(till)))[1]);
    }
    const catalogChangesMs = await procedureMs(
      world,
      'public.get_pos_catalog_changes($1::uuid, pos_private.catalog_revision($1::uuid))',
      [till.shopId],
    );
    const catalogDeletionsMs = await procedureMs(world, 'public.get_catalog_deletions($1::uuid)', [
      till.shopId,
    ]);
    // Stays 0 when the day has no live sale left to delete.
    let deleteSaleMs = 0;
    const today = this.ledger.liveSales().filter((sale) => sale.day === this.day);
    if (today.length > 0) {
      const sale = this.pick(today);
      const [rows, ms] = await timed(() =>
        world.cloud.database((sql) =>
          sql.query<{ deleted: { saleIds: string[]; dayCloseIds: string[] } }>(
            `select pos_private.delete_sale($1::uuid) as deleted`,
            [sale.id],
          ),
        ),
      );
      // The timed deletion is a real one, so the ledger must hear of it like any other, or the
      // stock check that follows would be off by this sale.
      this.ledger.deleted(rows[0]!.deleted);
      this.summary.deletions += 1;
      deleteSaleMs = ms;
    }
    this.summary.cost.push({
      day: this.day,
      checkoutMs: median(this.checkoutTimes),
      idlePassMs: median(idle),
      pricePassMs: median(priced),
      catalogChangesMs,
      catalogDeletionsMs,
      deleteSaleMs,
      ...(await ledgerSizes(world)),
    });
  }

  async closeDays(counter: SimCounter): Promise<void> {
    // A counter may have nobody signed in by evening, and a close needs a user.
    if (!counter.store.state().user) await this.signIn(counter, this.shiftStaff(counter));
    const shopId = counter.shopId;
    // A product deleted for good takes every close that held one of its sales, so an evening
    // may have many days to close again; closes that keep taking in nothing are stuck (a date
    // without sales closes empty, but not a month of them in a row).
    for (let empty = 0; counter.store.openDay.unclosedSales(shopId).length > 0;) {
      const expected = counter.store.openDay.cashSummary(shopId);
      // One close in five is off by up to 1,000 either way. With an opening of 20,000, 50,000
      // expected and a variance of -300, the cashier counts 69,700.
      const variance = this.chance(0.2) ? Math.round((this.random() - 0.5) * 2000) : 0;
      const opening = 20_000;
      const record = counter.store.dayClose.closeDay(
        randomUUID(),
        opening,
        Math.max(0, opening + expected.cashExpected + variance),
        '',
      );
      // Counts empty closes in a row; one close with sales sets it back to zero. 31 are allowed
      // and the 32nd is taken as a loop that would not end.
      empty = record.saleIds.length === 0 ? empty + 1 : 0;
      if (empty > 31)
        throw new Broken(
          `${counter.name} cannot close its open days`,
          counter.store.openDay.unclosedSales(shopId).length,
        );
      // The close's cash is added up again from the answered receipts. A sale the ledger doesn't
      // know gives NaN, which equals nothing, so the comparison below fails instead of passing it
      // over.
      const cash = record.saleIds.reduce(
        (sum, id) => sum + (this.ledger.sales.get(id)?.cashTaken ?? NaN),
        0,
      );
      if (
        record.cashReceived - record.cashChange !== cash ||
        record.salesCount !== record.saleIds.length
      )
        throw new Broken(`${counter.name}'s close does not add up its sales`, {
          record,
          cashOfSales: cash,
        });
    }
  }

  /** Two passes at every counter: the first sends, the second brings what others sent. */
  async settleAll(): Promise<void> {
    // The rounds are the outer loop, so all counters have sent before one of them makes its second
    // pass.
    for (let round = 0; round < 2; round += 1)
      for (const counter of this.world.counters) await this.pass(counter);
  }

  async check(): Promise<void> {
    const { world, ledger } = this;
    // Only sales answered since the last check are looked up, but deleted ones are looked up each
    // time, so one that came back later would be noticed.
    const ids = this.answeredIds.slice(this.checkedUpTo);
    this.checkedUpTo = this.answeredIds.length;
    await salesInCloudOnce(world, ledger, [...ids, ...ledger.deletedSales]);
    await closesHoldTheirSales(world, ledger, this.checkedSince);
    // Moved forward only after the closes were checked, and in virtual time, so the next check
    // picks up where this one ended.
    this.checkedSince = world.clock.now().toISOString();
    // The cloud's levels are compared with the ledger first and then handed on, so each counter is
    // measured against figures that already passed.
    const levels = await cloudStockAddsUp(world, ledger);
    for (const counter of world.counters) {
      nothingUnsent(counter);
      counterStockFollows(counter, levels);
      await catalogMatches(world, counter);
      deletedGoneFrom(counter, ledger);
    }
    this.summary.checks += 8;
  }

  async finalCheck(): Promise<void> {
    // Looks up all answered sales from the first day on, since the daily checks skip older ones
    // and would miss a sale lost afterwards.
    await salesInCloudOnce(this.world, this.ledger, this.answeredIds);
    await levelsMatchMovements(this.world);
    await businessesApart(
      this.world,
      this.staff.map((s) => s.email),
    );
    this.summary.checks += 3;
  }
}

export class SimulationFailed extends Error {}

/** Runs one seed; throws with the seed, the day and the first broken invariant. */
export async function simulate(
  seed: number,
  size: SimulationSize,
  switches: ScheduleSwitches = ALL_EVENTS,
  onDay?: (simulation: { day: number; world: World; summary: SimulationSummary }) => Promise<void>,
): Promise<SimulationSummary> {
  // Started outside the `try`: if the world can't start, its error goes to the caller as it is,
  // without a seed or day.
  const world = await startWorld();
  const simulation = new Simulation(world, seed, size, switches);
  try {
    await simulation.setUp();
    while (simulation.day < size.days) {
      await simulation.runDay();
      // An error thrown by the callback is reported like a broken invariant of that day.
      await onDay?.({ day: simulation.day, world, summary: simulation.summary });
    }
    await simulation.finalCheck();
    return simulation.summary;
  } catch (error) {
    // A `Broken` explains itself by its message; for other errors the stack is kept, since the
    // place they came from matters more.
    const what = error instanceof Broken ? error.message : String((error as Error).stack ?? error);
    throw new SimulationFailed(
      `Simulation seed ${seed} broke on day ${simulation.day}: ${what}\n` +
        `Replay: DRAL_SIM_SEED=${seed} npx vitest run test/simulation`,
    );
  } finally {
    // Closes the world on success and on failure alike, after the error message has been put
    // together.
    await world.close();
  }
}
