// A model-based property test: random sequences of checkouts, replays, day closes, catalog
// changes, cloud deletions, sync passes with and without faults, sign-ins of two accounts and
// restarts, checked after every step against a small model of what the counter must hold.
// A failure prints its seed and path; DRAL_SEED (and fast-check's path) replays it.
import { randomUUID } from 'node:crypto';
import { PosError } from '@dral/contracts';
import type { SaleDraft } from '@dral/shared';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../dev/cloud';
import { businessDate } from '../../src/main/store';
import {
  CASHIER,
  OWNER,
  YANGON,
  cloudSales,
  passThrough,
  requestPath,
  startCloudCounter,
  type CloudCounter,
  type NetworkEdge,
} from './cloudCounter';
import { printCounts, scaled } from './kit';

interface ModelSale {
  draft: SaleDraft;
  /**
   * The account signed in at checkout. A clean pass must upload the sales of the account then
   * signed in; those of the other account may stay queued.
   */
  owner: string;
  date: string;
  /** Base units taken per product. */
  taken: Record<string, number>;
  acknowledged: boolean;
  /**
   * Set once the counter has refreshed its stock figures after the sale was acknowledged. The
   * figures then contain the sale, and check() stops subtracting it.
   */
  reconciled: boolean;
  closeId: string | null;
}

interface ModelClose {
  id: string;
  owner: string;
  date: string;
  saleIds: string[];
  acknowledged: boolean;
}

/**
 * What the counter should show, with sales and closes keyed by id. A sale deleted in the cloud is
 * in both `sales` and `deleting` until a pass removes it from the counter; forget() then leaves
 * just its id in `deleted`, which tells a later replay what answer to expect.
 */
interface Model {
  user: string;
  sales: Map<string, ModelSale>;
  closes: Map<string, ModelClose>;
  deleted: Set<string>;
  /** Deleted in the cloud; gone from the counter after the next pass that reads the lists. */
  deleting: Set<string>;
  /** The cloud's stock figures as of the counter's last catalog refresh. */
  figures: Record<string, number>;
  lastDraft: SaleDraft | null;
}

/**
 * Steps are plain numbers chosen before any counter exists, so they can't name a product or sale
 * by id. step() turns `product` and `pick` into one by remainder.
 */
type Step =
  | { kind: 'checkout'; product: number; quantity: number }
  | { kind: 'replay' }
  | { kind: 'close'; counted: number }
  | { kind: 'stock'; product: number; figure: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'pass'; fault: number | null }
  | { kind: 'switch' }
  | { kind: 'restart' };

/**
 * A pass step picks from here by index, so changing the order or length changes what an old seed
 * runs. 'answer-lost' isn't a fault the local cloud plays; answerLostEdge does it on the network
 * edge.
 */
const FAULTS: { route: string; fault: Fault | 'answer-lost' }[] = [
  { route: 'rpc.ingest_pos_sale', fault: { drop: true } },
  { route: 'rpc.ingest_pos_sale', fault: { status: 503, code: '57P01', times: 2 } },
  { route: 'rpc.ingest_pos_sale', fault: { status: 400, code: '23514', message: 'check' } },
  { route: 'rpc.ingest_pos_sale', fault: { status: 500 } },
  { route: 'rpc.ingest_pos_sale', fault: 'answer-lost' },
  { route: 'rpc.record_pos_day_close', fault: { status: 502, body: '<html>gateway</html>' } },
  { route: 'rpc.record_pos_day_close', fault: 'answer-lost' },
];

/**
 * The weights sum to 15, so of 50 steps about 20 are checkouts (6/15) and 10 are passes (3/15).
 * With freq 2 roughly half the passes get no fault, and after those everything of the signed-in
 * account must be uploaded.
 */
const steps: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('checkout' as const),
      product: fc.nat({ max: 2 }),
      quantity: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'replay' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('close' as const),
      counted: fc.nat({ max: 50_000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('stock' as const),
      product: fc.nat({ max: 2 }),
      figure: fc.integer({ min: 100_000, max: 1_000_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('pass' as const),
      fault: fc.option(fc.nat({ max: FAULTS.length - 1 }), { freq: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'switch' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

const figures = {
  runs: 0,
  steps: 0,
  checkouts: 0,
  closes: 0,
  passes: 0,
  faults: 0,
  divergences: 0,
};

/** The three products the sequences sell: one whole-unit selling unit each. */
function sellables(counter: CloudCounter) {
  // A unit of 12/1 passes the filter and one of 1/2 doesn't, so the base units of a sale are whole
  // numbers and stock can be compared exactly.
  const state = counter.store.state();
  return state.products
    .filter((p) => p.active)
    .flatMap((p) =>
      p.units
        .filter((u) => u.numerator % u.denominator === 0)
        .map((u) => ({ productId: p.id, unit: u })),
    )
    .slice(0, 3);
}

/**
 * Turns 'rpc.ingest_pos_sale' into the path '/rest/v1/rpc/ingest_pos_sale' and loses one answer on
 * it, after the cloud has handled the request. Each call makes an edge with its own `spent`.
 */
function answerLostEdge(route: string): NetworkEdge {
  const path = `/rest/v1/rpc/${route.slice('rpc.'.length)}`;
  let spent = false;
  return async (input, init, next) => {
    const response = await next(input, init);
    if (spent || requestPath(input) !== path) return response;
    spent = true;
    await response.arrayBuffer();
    throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
  };
}

/**
 * Carries one sequence: step() acts on the counter and updates the model, then check() compares
 * the two. Checkouts, closes and replays have outcomes the model predicts. What a pass or a change
 * of account achieved depends on the network, so adopting() reads it from the store, tests it
 * against the rules and copies it into the model.
 */
class Run {
  readonly model: Model;
  readonly ids: Record<string, string> = {};

  /**
   * Needs a signed-in user. The figures start empty because reading them is asynchronous; the
   * caller fills model.figures before the first check() and ids[OWNER] before the first switch.
   */
  constructor(
    readonly counter: CloudCounter,
    readonly items: ReturnType<typeof sellables>,
  ) {
    const state = counter.store.state();
    this.model = {
      user: state.user!.id,
      sales: new Map(),
      closes: new Map(),
      deleted: new Set(),
      deleting: new Set(),
      figures: {},
      lastDraft: null,
    };
  }

  async cloudFigures(): Promise<Record<string, number>> {
    const figures: Record<string, number> = {};
    for (const item of this.items) {
      figures[item.productId] = (
        await this.counter.cloud.control.product(item.productId)
      ).stockBase;
    }
    return figures;
  }

  userId(): string {
    return this.counter.store.state().user?.id ?? '';
  }

  async step(step: Step): Promise<void> {
    figures.steps += 1;
    const { counter, model } = this;
    switch (step.kind) {
      case 'checkout': {
        const item = this.items[step.product % this.items.length]!;
        const state = counter.store.state();
        const draft: SaleDraft = {
          id: randomUUID(),
          shopId: YANGON,
          deviceId: state.deviceId,
          createdAt: new Date().toISOString(),
          lines: [
            {
              productId: item.productId,
              unitId: item.unit.id,
              quantity: String(step.quantity),
              kind: 'sale',
            },
          ],
          cashReceived: item.unit.price * step.quantity,
          cashChange: 0,
          note: '',
        };
        const receipt = counter.store.sales.checkout(draft, model.user);
        expect(receipt.total).toBe(item.unit.price * step.quantity);
        figures.checkouts += 1;
        model.lastDraft = draft;
        // Selling 3 of a 12/1 unit takes 3 * 12 / 1 = 36 base units. The sale starts
        // unacknowledged, unreconciled and open, so the next check() expects 36 less in stock and
        // one more unsent record.
        model.sales.set(draft.id, {
          draft,
          owner: model.user,
          date: businessDate(draft.createdAt),
          taken: {
            [item.productId]: (step.quantity * item.unit.numerator) / item.unit.denominator,
          },
          acknowledged: false,
          reconciled: false,
          closeId: null,
        });
        return;
      }
      case 'replay': {
        const draft = model.lastDraft;
        if (!draft) return;
        const sale = model.sales.get(draft.id);
        const outcome = this.attempt(() =>
          counter.store.sales.checkout(structuredClone(draft), model.user),
        );
        // The deleted case is tested first because forget() has taken such a sale out of
        // model.sales, leaving `sale` undefined. A sale still in `deleting` replays as 'ok', as
        // the counter hasn't heard of the deletion. Another owner arises when the accounts
        // switched since the checkout.
        if (model.deleted.has(draft.id)) expect(outcome).toBe('sale-deleted');
        else if (sale && sale.owner !== model.user)
          expect(outcome).toBe('Sale ID already belongs to a different sale.');
        else expect(outcome).toBe('ok');
        return;
      }
      case 'close': {
        const open = [...model.sales.values()].filter((s) => s.closeId === null);
        const today = businessDate(new Date());
        // A close takes the sales of the earliest date that has open ones, whoever made them; with
        // none open it is today's and takes no sales.
        const date = open.map((s) => s.date).sort()[0] ?? today;
        const unsentOwners = new Map(
          [...model.sales.values()]
            .filter((s) => !s.acknowledged)
            .map((s) => [s.draft.id, s.owner]),
        );
        // A second close for the same account and date is refused while an earlier one is unsent,
        // except when that one holds another account's unsent sale, which the current account
        // can't send. If A sells, then B signs in and closes, B's next close that day is expected
        // to pass as long as A's sale is queued.
        const pending = [...model.closes.values()].some(
          (c) =>
            !c.acknowledged &&
            c.owner === model.user &&
            c.date === date &&
            !c.saleIds.some((id) => {
              const owner = unsentOwners.get(id);
              return owner !== undefined && owner !== model.user;
            }),
        );
        const id = randomUUID();
        const outcome = this.attempt(() =>
          counter.store.dayClose.closeDay(id, 0, step.counted, ''),
        );
        if (pending) {
          expect(outcome).toBe('close-pending');
          return;
        }
        expect(outcome).toBe('ok');
        const taken = open.filter((s) => s.date === date).map((s) => s.draft.id);
        for (const saleId of taken) model.sales.get(saleId)!.closeId = id;
        model.closes.set(id, { id, owner: model.user, date, saleIds: taken, acknowledged: false });
        figures.closes += 1;
        return;
      }
      case 'stock': {
        const item = this.items[step.product % this.items.length]!;
        await counter.cloud.control.setStock(item.productId, step.figure);
        return;
      }
      case 'delete': {
        const uploaded = [...model.sales.values()].filter(
          (s) => s.acknowledged && !model.deleting.has(s.draft.id),
        );
        // With no candidates the divisor becomes 1 rather than 0, the index is 0, and the
        // undefined entry ends the step. A remainder by 0 would be NaN.
        const sale = uploaded[step.pick % Math.max(uploaded.length, 1)];
        if (!sale) return;
        await counter.cloud.control.deleteSale(sale.draft.id);
        model.deleting.add(sale.draft.id);
        return;
      }
      case 'pass': {
        const fault = step.fault === null ? null : FAULTS[step.fault]!;
        if (fault) {
          figures.faults += 1;
          if (fault.fault === 'answer-lost') counter.setEdge(answerLostEdge(fault.route));
          else counter.cloud.control.fail(fault.route, fault.fault);
        }
        await this.pass(fault !== null);
        // The fault may not have been met, for instance with no sale waiting. Left in place, it
        // would strike a later pass that is held to be clean.
        counter.cloud.control.clearFaults();
        counter.setEdge(passThrough);
        return;
      }
      case 'switch': {
        const other = this.userId() === this.ids[OWNER] ? CASHIER : OWNER;
        const before = this.snapshot();
        await this.adopting(async () => {
          await counter.service.signOut(true).catch((error: unknown) => {
            if (!(error instanceof PosError)) throw error;
          });
          await counter.service.signIn(other, counter.cloud.demoPassword);
          await counter.service.selectShop(YANGON);
        }, before);
        model.user = this.userId();
        return;
      }
      case 'restart': {
        const before = counter.store.state();
        await counter.restart();
        const after = counter.store.state();
        expect(after.receipts).toEqual(before.receipts);
        expect(after.stock).toEqual(before.stock);
        expect(after.unsent).toEqual(before.unsent);
        expect(after.dayCloses).toEqual(before.dayCloses);
        expect(after.user).toEqual(before.user);
        return;
      }
    }
  }

  /**
   * Gives 'ok', the PosError code or the plain message, so outcomes compare as strings. It suits
   * synchronous calls; a rejected promise would count as 'ok'.
   */
  attempt(run: () => unknown): string {
    try {
      run();
      return 'ok';
    } catch (error) {
      return error instanceof PosError ? error.code : (error as Error).message;
    }
  }

  snapshot() {
    return { lastSyncAt: this.counter.store.state().lastSyncAt };
  }

  async pass(faulty: boolean): Promise<void> {
    figures.passes += 1;
    const before = this.snapshot();
    // lastSyncAt has millisecond steps; a new pass must be able to tell itself apart.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await this.adopting(() => this.counter.service.sync(), before);
    if (!faulty) {
      for (const sale of this.model.sales.values()) {
        if (sale.owner === this.model.user) expect(sale.acknowledged, sale.draft.id).toBe(true);
      }
    }
  }

  /** Runs a step whose outcome depends on the network, then checks and takes in what it did. */
  async adopting(
    run: () => Promise<unknown>,
    before: { lastSyncAt: string | null },
  ): Promise<void> {
    const { counter, model } = this;
    await run();
    const store = counter.store;
    const inCloud = await cloudSales(counter.cloud, store.state().deviceId);
    for (const [id, sale] of model.sales) {
      // A sale that is neither acknowledged nor unsent isn't on the counter any more, which is
      // allowed only after a cloud deletion. forget() removes entries from the map being walked,
      // which a JavaScript Map permits.
      const gone = !store.sales.saleAcknowledged(id) && !store.sales.saleUnsent(id);
      if (gone) {
        expect(model.deleting.has(id), `sale ${id} vanished`).toBe(true);
        this.forget(id);
        continue;
      }
      const acknowledged = store.sales.saleAcknowledged(id);
      if (sale.acknowledged) expect(acknowledged).toBe(true);
      if (acknowledged) expect(inCloud.get(id)).toBe(1);
      sale.acknowledged = acknowledged;
    }
    // Runs after the sales loop because it relies on their fresh `acknowledged` flags: a close may
    // count as sent only if all its sales are. forget() has by now dropped the closes whose sales
    // vanished.
    for (const close of model.closes.values()) {
      const acknowledged = !store.dayClose.dayCloseUnsent(close.id);
      if (acknowledged) {
        for (const id of close.saleIds) expect(model.sales.get(id)?.acknowledged).toBe(true);
      }
      close.acknowledged = acknowledged;
    }
    // A changed lastSyncAt means the counter refreshed its figures. Say the figure is 100 and a
    // sale took 2: the counter shows 98. Once that is uploaded and refreshed, the cloud's figure
    // is 98, and subtracting the sale again would give 96. If the upload got through but the
    // refresh didn't, both the 100 and the subtraction stay.
    if (store.state().lastSyncAt !== before.lastSyncAt) {
      for (const sale of model.sales.values()) if (sale.acknowledged) sale.reconciled = true;
      model.figures = await this.cloudFigures();
    }
  }

  forget(id: string): void {
    const { model } = this;
    const sale = model.sales.get(id)!;
    model.sales.delete(id);
    model.deleting.delete(id);
    model.deleted.add(id);
    // Losing one sale undoes its whole close: the record goes and the remaining sales are open
    // again for a later close. With A, B and C in one close and both A and B deleted, the first
    // call clears B's closeId, so the second finds no close to undo.
    if (sale.closeId !== null) {
      const close = model.closes.get(sale.closeId);
      model.closes.delete(sale.closeId);
      for (const other of close?.saleIds ?? []) {
        const kept = model.sales.get(other);
        if (kept) kept.closeId = null;
      }
    }
  }

  /** What the counter shows agrees with the model. */
  check(): void {
    const { counter, model } = this;
    const state = counter.store.state();
    expect(new Set(state.receipts.map((r) => r.id))).toEqual(new Set(model.sales.keys()));
    for (const [id, sale] of model.sales) {
      expect(counter.store.sales.saleUnsent(id), `unsent ${id}`).toBe(!sale.acknowledged);
    }
    for (const item of this.items) {
      // `open` here means not yet in the cloud figures, unlike the close step, where it means not
      // yet closed.
      const open = [...model.sales.values()]
        .filter((s) => !s.reconciled)
        .reduce((sum, s) => sum + (s.taken[item.productId] ?? 0), 0);
      expect(state.stock[item.productId], `stock of ${item.productId}`).toBe(
        (model.figures[item.productId] ?? 0) - open,
      );
    }
    const closes = Object.fromEntries(
      state.dayCloses.map((c) => [c.id, { saleIds: [...c.saleIds].sort(), synced: c.synced }]),
    );
    expect(closes).toEqual(
      Object.fromEntries(
        [...model.closes.values()].map((c) => [
          c.id,
          { saleIds: [...c.saleIds].sort(), synced: c.acknowledged },
        ]),
      ),
    );
    const unsentSales = [...model.sales.values()].filter((s) => !s.acknowledged);
    const unsentCloses = [...model.closes.values()].filter((c) => !c.acknowledged);
    expect(state.unsentCount).toBe(unsentSales.length + unsentCloses.length);
    const waiting = new Map(state.unsent.map((r) => [r.id, r.waitingFor]));
    for (const sale of unsentSales) {
      // An own record may be listed with null or not listed at all; one of the other account must
      // name something it waits for.
      if (sale.owner === model.user) expect(waiting.get(sale.draft.id) ?? null).toBeNull();
      else expect(waiting.get(sale.draft.id)).toBeTruthy();
    }
  }
}

describe('the counter against its model', () => {
  it(
    'agrees with the model after every step of random sequences, with zero divergences',
    async () => {
      const seed = Number(process.env.DRAL_SEED ?? Date.now() % 1_000_000);
      // The test run's budget is fixed, so each run of the suite covers as much as the last:
      // 50 sequences of 50 steps; `npm run test:long` runs ten times as many.
      const stepsPerRun = 50;
      try {
        // endOnFailure stops at the first failing sequence without shrinking it, so the reported
        // one is as generated and `divergences` ends at 1 at most.
        await fc.assert(
          fc.asyncProperty(
            fc.array(steps, { minLength: stepsPerRun, maxLength: stepsPerRun }),
            async (sequence) => {
              figures.runs += 1;
              const counter = await startCloudCounter();
              try {
                // Each switch signs in again, and a long sequence could otherwise run into the
                // limit.
                counter.cloud.control.setSignInLimit(1_000_000);
                const run = new Run(counter, sellables(counter));
                run.model.figures = await run.cloudFigures();
                run.ids[OWNER] = run.userId();
                for (const step of sequence) {
                  await run.step(step);
                  run.check();
                }
              } finally {
                await counter.close();
              }
            },
          ),
          { seed, numRuns: scaled(50, 500), endOnFailure: true },
        );
      } catch (error) {
        figures.divergences += 1;
        throw error;
      } finally {
        // Printed on success and failure alike, so the seed for a replay is in the log.
        printCounts('model-based sequences', { seed, stepsPerRun, ...figures });
      }
    },
    scaled(240_000, 3_600_000),
  );
});
