/*
 * Runs `completeSale` and `checkedDraft` against a screen and a core held in memory, then checks
 * what was sent, what the screen shows and what is left in the sale. The `completeSale` tests each
 * build their own `counter`, whose closure holds the sale, the snapshot and the stored receipts;
 * the host's callbacks replace these values, so a second press works on what the first one left. A
 * script decides how each checkout call ends, and once it runs out the core stores normally.
 * Translation answers with the key itself, so messages are compared as keys.
 */
import { describe, expect, it } from 'vitest';
import type { SaleDraft, SaleReceipt } from '@dral/shared';
import type { TerminalState } from '@dral/contracts';
import { describeError } from '../errors/wording';
import { emptySale, freshSaleIdentity, type SaleFields } from '../shell/sale';
import { checkedDraft, completeSale, describeCheckFailure, type CheckoutHost } from './checkout';
import type { CartLine } from './cart';
import { indexProducts } from './products';
import { catalog, product, snapshot, unit } from '../../../../test/support/counterFixture';

const { water, bottle, rice, kilo, soap } = catalog();
const START = new Date('2026-12-22T03:00:00.000Z');

/**
 * Only the draft's own fields, such as id and creation time, mean anything in this receipt. The
 * empty lines and zero totals are filler, so no test can assert on them.
 */
function receiptOf(draft: SaleDraft): SaleReceipt {
  return { ...draft, lines: [], total: 0, goodsChangeTotal: 0 } as unknown as SaleReceipt;
}

/**
 * How one checkout call ends. `lose` and `fail-read` store the receipt and then throw, as when the
 * answer is lost on its way back; `fail-read` also breaks reads until `healRead` is called.
 * `refuse-stock` throws before anything is stored.
 */
type CoreStep = 'store' | 'lose' | 'refuse-stock' | 'fail-read';

/** A screen around `completeSale`, with a core whose answers each test scripts. */
function counter(fields: Partial<SaleFields>, script: CoreStep[] = ['store']) {
  let state: TerminalState = snapshot();
  let sale: SaleFields = {
    cart: [
      { key: 'a', productId: water.id, unitId: bottle.id, quantity: '2', kind: 'sale' },
    ] as CartLine[],
    cash: '1000',
    note: '',
    noteOpen: false,
    recentProduct: null,
    saleIdentity: freshSaleIdentity(),
    ...fields,
  };
  const stored: SaleReceipt[] = [];
  const sent: SaleDraft[] = [];
  const seen = { error: '', notice: '', receipt: null as SaleReceipt | null, busy: false };
  let clock = START.getTime();
  let readFails = false;
  const host: CheckoutHost = {
    // Built anew on each call from the variables above, so a second press sees the identity, cash
    // and snapshot as the first press left them.
    current: () => ({
      state,
      sale,
      index: indexProducts(state.products, state.stock),
      busy: seen.busy,
    }),
    inFlight: { current: false },
    operations: {
      async checkout(draft) {
        sent.push(structuredClone(draft));
        const step = script.shift() ?? 'store';
        // Worded the way Electron's `invoke` passes on a failure from the main process, so the
        // `sale-stock:` code has to be recognised inside a longer text.
        if (step === 'refuse-stock')
          throw new Error("Error invoking remote method 'checkout': sale-stock: Not enough stock.");
        // A known id with the same creation time gets the stored receipt back instead of a second
        // one. With another creation time it is an error, which is why a retry must keep the date
        // of the first attempt.
        const known = stored.find((entry) => entry.id === draft.id);
        if (known && known.createdAt !== draft.createdAt)
          throw new Error('sale-invalid: Sale ID already belongs to a different sale.');
        const receipt = known ?? receiptOf(draft);
        if (!known) stored.push(receipt);
        if (step === 'fail-read') readFails = true;
        if (step === 'lose' || step === 'fail-read')
          throw new Error('The counter core is not connected.');
        return receipt;
      },
      async read() {
        if (readFails) throw new Error('Local data could not be read.');
        state = { ...state, receipts: [...stored] };
        return state;
      },
    },
    setBusy: (busy) => (seen.busy = busy),
    clearMessages: () => Object.assign(seen, { error: '', notice: '' }),
    showError: (message) => (seen.error = message),
    showNotice: (message) => (seen.notice = message),
    showReceipt: (receipt) => (seen.receipt = receipt),
    // Goes through `read`, which also replaces `state`, so `recover` can look for the sale among
    // the receipts it gets. A failed read gives null and adds no message, which leaves the
    // checkout's own error to be shown.
    refresh: async () => {
      try {
        return await host.operations.read();
      } catch {
        return null;
      }
    },
    fixIdentity: (identity) => (sale = { ...sale, saleIdentity: identity }),
    // The new identity matters as much as the empty cart: under the old id, the next customer's
    // draft would be taken for the sale already stored.
    clearSale: () =>
      (sale = { ...sale, cart: [], cash: '', note: '', saleIdentity: freshSaleIdentity() }),
    focusSearch: () => undefined,
    focusReason: () => undefined,
    describe: (failure) => describeError((key) => key, 'en', failure),
    translate: (key) => key,
    // Each reading is a second later than the one before, starting at 03:00:01. A retry that asked
    // the clock again would send another `createdAt` and fail the comparisons below.
    now: () => new Date((clock += 1000)),
  };
  return {
    host,
    seen,
    sent,
    stored,
    sale: () => sale,
    setSale: (next: Partial<SaleFields>) => (sale = { ...sale, ...next }),
    healRead: () => (readFails = false),
  };
}

describe('completing a sale', () => {
  it('sends the draft once, shows the receipt and starts a new sale', async () => {
    const screen = counter({ note: '  thanks ' });
    const { id } = screen.sale().saleIdentity;
    expect(await completeSale(screen.host)).toBe(true);
    // Two bottles at 400 come to 800, so cash of 1000 leaves change of 200. The note keeps its
    // spaces, and the cart line's `key` must not appear among the sent fields.
    expect(screen.sent).toEqual([
      {
        id,
        shopId: snapshot().shopId,
        deviceId: snapshot().deviceId,
        createdAt: '2026-12-22T03:00:01.000Z',
        lines: [{ productId: water.id, unitId: bottle.id, quantity: '2', kind: 'sale' }],
        cashReceived: 1000,
        cashChange: 200,
        note: '  thanks ',
      },
    ]);
    expect(screen.seen).toMatchObject({ notice: 'pos.receiptSaved', error: '', busy: false });
    expect(screen.seen.receipt?.id).toBe(id);
    expect(screen.sale().cart).toEqual([]);
    expect(screen.sale().saleIdentity.id).not.toBe(id);
    expect(screen.host.inFlight.current).toBe(false);
  });

  it('refuses a second press while the first is under way', async () => {
    const screen = counter({});
    // Not awaited on purpose: the call runs as far as its checkout request and has set the
    // in-flight mark before it hands back its promise, so the next press meets that mark.
    const first = completeSale(screen.host);
    expect(await completeSale(screen.host)).toBe(false);
    await first;
    expect(screen.sent).toHaveLength(1);
    expect(screen.stored).toHaveLength(1);
  });

  it('finds a stored sale whose answer was lost and shows it as completed', async () => {
    const screen = counter({}, ['lose']);
    const { id } = screen.sale().saleIdentity;
    // After the throw, `recover` reads a new snapshot, finds a receipt with this sale's id and
    // finishes as it would after a normal answer. The connection error is therefore not shown.
    await completeSale(screen.host);
    expect(screen.seen.receipt?.id).toBe(id);
    expect(screen.seen).toMatchObject({ notice: 'pos.receiptSaved', error: '' });
    expect(screen.sale().cart).toEqual([]);
  });

  it('keeps cart, id and creation time after a refusal, and resends them unchanged', async () => {
    const screen = counter({}, ['refuse-stock', 'store']);
    const before = screen.sale();
    await completeSale(screen.host);
    expect(screen.seen.error).toBe('pos.insufficientStock');
    expect(screen.seen.receipt).toBeNull();
    // `toBe` asks for the very same array, so a refusal may neither clear the cart nor rebuild it.
    expect(screen.sale().cart).toBe(before.cart);
    expect(screen.sale().saleIdentity.id).toBe(before.saleIdentity.id);
    await completeSale(screen.host);
    expect(screen.sent).toHaveLength(2);
    // Equal down to `createdAt`: the first attempt fixed the date in the identity, and the second
    // draft reuses it instead of taking 03:00:02 from the clock.
    expect(screen.sent[1]).toEqual(screen.sent[0]);
    expect(screen.seen.receipt?.id).toBe(before.saleIdentity.id);
  });

  it('after a lost answer and a failed read, a changed cart still ends in the one stored sale', async () => {
    const screen = counter({}, ['fail-read']);
    const { id } = screen.sale().saleIdentity;
    await completeSale(screen.host);
    expect(screen.seen.error).toBe('The counter core is not connected.');
    expect(screen.sale().cart).toHaveLength(1);
    screen.healRead();
    screen.setSale({ cash: '5000' });
    // This draft carries cash 5000 and change 4200, but the same id and date. The core answers
    // with the receipt it stored for cash 1000 and adds no other.
    await completeSale(screen.host);
    expect(screen.stored).toHaveLength(1);
    expect(screen.seen.receipt?.id).toBe(id);
    expect(screen.sale().cart).toEqual([]);
  });

  it('dates a sale by its first attempt that passes the check, not by when it was started', async () => {
    // The shell's new sale, started the evening before; the first press fails the check.
    const screen = counter({ saleIdentity: emptySale().saleIdentity, cash: '500' });
    const { id } = screen.sale().saleIdentity;
    // 500 less 800 is below zero, so the check throws before a draft is built. The clock is not
    // read either, which is why the later attempt is still dated 03:00:01.
    await completeSale(screen.host);
    expect(screen.sent).toEqual([]);
    expect(screen.sale().saleIdentity.createdAt).toBe('');
    screen.setSale({ cash: '1000' });
    await completeSale(screen.host);
    expect(screen.sent.map((draft) => [draft.id, draft.createdAt])).toEqual([
      [id, '2026-12-22T03:00:01.000Z'],
    ]);
    // The next customer's sale starts undated again.
    expect(screen.sale().saleIdentity.createdAt).toBe('');
  });

  // Each row has to pass the checks that come before the one it aims at. 9999999999999999 has the
  // 16 digits allowed but exceeds 9007199254740991, the largest safe integer. Gifts count as 0, so
  // their cash settles and the refusal comes from `buildSaleReceipt`. The 101 lines at 400 are
  // paid with exactly 40400, which leaves only their number to refuse.
  it.each<[string, Partial<SaleFields>, string]>([
    ['cash beyond the money limit', { cash: '9999999999999999' }, 'pos.wholeMoney'],
    ['cash short of the total', { cash: '500' }, 'pos.settlementError'],
    [
      'a gift with a note of spaces only',
      {
        cash: '0',
        note: '   ',
        cart: [{ key: 'g', productId: water.id, unitId: bottle.id, quantity: '1', kind: 'gift' }],
      },
      'pos.giftReason',
    ],
    [
      'a quantity of 0',
      {
        cash: '0',
        cart: [{ key: 'z', productId: water.id, unitId: bottle.id, quantity: '0', kind: 'sale' }],
      },
      'pos.quantityError',
    ],
    [
      'more stock than the snapshot has',
      {
        cash: '0',
        cart: [
          {
            key: 's',
            productId: soap.id,
            unitId: catalog().soap.units[0]!.id,
            quantity: '1',
            kind: 'gift',
          },
        ],
        note: 'x',
      },
      'pos.insufficientStock',
    ],
    [
      'a weight the base unit cannot hold',
      {
        cash: '2000',
        cart: [{ key: 'w', productId: rice.id, unitId: kilo.id, quantity: '0.0005', kind: 'gift' }],
        note: 'x',
      },
      'pos.quantityError',
    ],
    [
      '101 lines',
      {
        cash: '40400',
        cart: Array.from({ length: 101 }, (_, at) => ({
          key: `l${at}`,
          productId: water.id,
          unitId: bottle.id,
          quantity: '1',
          kind: 'change',
        })),
      },
      'pos.invalidSale',
    ],
  ])('refuses %s before sending anything', async (_case, fields, key) => {
    const screen = counter(fields);
    const { createdAt } = screen.sale().saleIdentity;
    await completeSale(screen.host);
    expect(screen.sent).toEqual([]);
    expect(screen.seen.error).toBe(key);
    expect(screen.sale().saleIdentity.createdAt).toBe(createdAt);
    // The date was already empty before the press, so the equality above means that none was
    // fixed, not that an older one was kept.
    expect(createdAt).toBe('');
  });

  it('refuses one of a unit that is half the base unit, as the core would', () => {
    // One half nut is 1/2 of the base unit, which no whole count of base units can express. The
    // stock of 300 and cash equal to the price of 30 keep other checks from refusing first.
    const half = unit('half nut', 1, 2, 30);
    const betel = product({ name: 'ကွမ်းသီး', units: [half, unit('nut', 1, 1, 50)] });
    const state = snapshot({ products: [betel], stock: { [betel.id]: 300 } });
    const sale: SaleFields = {
      ...emptySale(),
      cart: [{ key: 'h', productId: betel.id, unitId: half.id, quantity: '1', kind: 'sale' }],
      cash: '30',
    };
    const index = indexProducts(state.products, state.stock);
    let refused: unknown = null;
    try {
      checkedDraft(sale, state, index, () => START);
    } catch (failure) {
      refused = failure;
    }
    const wording = {
      describe: (failure: unknown) => describeError((key) => key, 'en', failure),
      translate: (key: string) => key,
    };
    expect(describeCheckFailure(wording, refused)).toBe('pos.quantityError');
  });
});
