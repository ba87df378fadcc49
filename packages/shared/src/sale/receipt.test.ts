/*
 * Runs `buildSaleReceipt` on a small two-product catalog and checks both the receipts it returns
 * and the reasons it refuses a cart. The builders below make a cart that settles, and a case
 * overrides only the fields it is about, so an unexpected refusal points at the rule under test.
 * Refusals the cashier can act on are expected as `CommerceError` and go through `failure`;
 * overflow and broken catalog prices are expected as plain `RangeError` and are asserted directly.
 * Many inputs break two rules on purpose, so the order of the checks is fixed here as well as the
 * checks themselves.
 */
import { describe, expect, it } from 'vitest';
import { CommerceError } from './errors';
import { buildSaleReceipt } from './receipt';
import type { CatalogProduct, DraftLine, SaleDraft } from './records';

/**
 * The largest amount `assertMoney` accepts; one more kyat or base unit on top of it must make the
 * sum fail.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const SHOP = '5d2c1b0a-9e8f-4a7b-8c6d-1e2f3a4b5c6d';
/**
 * Also stands in as a product id no catalog entry has. It is well formed, so that case is refused
 * with code `catalog` and not as a malformed line.
 */
const OTHER_SHOP = '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d';
/**
 * `kilo` and `gram` are units of rice, `dozen` and `piece` units of eggs. Pairing a unit with the
 * wrong product is how the catalog mismatch cases are made.
 */
const IDS = {
  sale: '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e',
  device: '1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f',
  rice: 'a1a1a1a1-0000-4000-8000-000000000001',
  kilo: 'a1a1a1a1-0000-4000-8000-0000000000a1',
  gram: 'a1a1a1a1-0000-4000-8000-0000000000a2',
  egg: 'b2b2b2b2-0000-4000-8000-000000000002',
  dozen: 'b2b2b2b2-0000-4000-8000-0000000000b1',
  piece: 'b2b2b2b2-0000-4000-8000-0000000000b2',
};

/**
 * Builds new objects on every call, so a case can derive its own catalog without affecting
 * another. The figures are chosen to sit on limits: 50,000 g of rice is exactly 50 kg, and 20 eggs
 * are one dozen and 8 pieces. Eggs and the gram unit have no `nameEn`, which lets the receipt
 * cases show the English keys being left out.
 */
function products(): CatalogProduct[] {
  return [
    {
      id: IDS.rice,
      shopId: SHOP,
      name: 'ဆန်',
      nameEn: 'Rice',
      baseUnit: 'ဂရမ်',
      baseUnitEn: 'g',
      active: true,
      reorderLevel: 1000,
      stockBase: 50_000,
      units: [
        { id: IDS.kilo, name: 'ကီလို', nameEn: 'kg', numerator: 1000, denominator: 1, price: 3500 },
        { id: IDS.gram, name: 'ဂရမ်', numerator: 1, denominator: 1, price: 4 },
      ],
    },
    {
      id: IDS.egg,
      shopId: SHOP,
      name: 'ကြက်ဥ',
      baseUnit: 'လုံး',
      active: true,
      reorderLevel: 0,
      stockBase: 20,
      units: [
        { id: IDS.dozen, name: 'ဒါဇင်', numerator: 12, denominator: 1, price: 3000 },
        { id: IDS.piece, name: 'လုံး', numerator: 1, denominator: 1, price: 300 },
      ],
    },
  ];
}

/**
 * The quantity stays text because `quantityToBase` refuses numbers. With a numerator of 1000,
 * '0.25' becomes 25 × 1000 / 100 = 250 g.
 */
const kilo = (quantity: string, kind: DraftLine['kind'] = 'sale'): DraftLine => ({
  productId: IDS.rice,
  unitId: IDS.kilo,
  quantity,
  kind,
});
/**
 * Takes the unit as a parameter, so one cart can draw on the same egg stock by the dozen and by
 * the piece.
 */
const eggs = (unitId: string, quantity: string, kind: DraftLine['kind'] = 'sale'): DraftLine => ({
  productId: IDS.egg,
  unitId,
  quantity,
  kind,
});

/**
 * The defaults settle exactly: 1 kg costs 3500, 3500 is received and no change is due. Overrides
 * replace whole fields, so passing `lines` drops the default line, and the cash must then be
 * adjusted too unless an earlier check is meant to fail first.
 */
function draft(overrides: Partial<SaleDraft> = {}): SaleDraft {
  return {
    id: IDS.sale,
    shopId: SHOP,
    deviceId: IDS.device,
    createdAt: '2026-11-14T07:45:00.000Z',
    lines: [kilo('1')],
    cashReceived: 3500,
    cashChange: 0,
    note: '',
    ...overrides,
  };
}

/**
 * Returns the refusal so that a case can compare its fields. `input` is `unknown` because many
 * cases pass shapes that `SaleDraft` would not allow.
 */
function failure(input: unknown, catalog = products()): CommerceError {
  try {
    buildSaleReceipt(input, catalog);
  } catch (error) {
    // Anything other than a `CommerceError` is thrown on, so a stray `TypeError` or `RangeError`
    // fails the test with its own message and is not mistaken for a refusal.
    if (error instanceof CommerceError) return error;
    throw error;
  }
  // Reached only when the sale was accepted; without it the helper would return undefined and the
  // case would fail with a less useful message.
  throw new Error('expected the sale to be refused');
}

describe('buildSaleReceipt', () => {
  // The gift line keeps its unit price of 3500 and its 250 g of stock use, but its total is 0 and
  // not 875. Goods change has a line total of 300 that counts towards `goodsChangeTotal` and not
  // towards `total`. The spaces around the quantity and the note are expected to be gone.
  it('rebuilds the sale from the catalog with fields in their stored order', () => {
    // 4400 of sales and 300 of goods change against 5000 leave 300 in cash.
    const receipt = buildSaleReceipt(
      draft({
        lines: [
          kilo(' 1 '),
          eggs(IDS.piece, '3'),
          kilo('0.25', 'gift'),
          eggs(IDS.piece, '1', 'change'),
        ],
        cashReceived: 5000,
        cashChange: 300,
        note: '  regular customer\n',
      }),
      products(),
    );
    // Comparing JSON text makes the order of the keys count, which `toEqual` would ignore.
    // `JSON.stringify` drops keys whose value is undefined, so the absence of such keys needs the
    // separate `Object.keys` case below.
    expect(JSON.stringify(receipt)).toBe(
      JSON.stringify({
        id: IDS.sale,
        shopId: SHOP,
        deviceId: IDS.device,
        createdAt: '2026-11-14T07:45:00.000Z',
        lines: [
          {
            productId: IDS.rice,
            unitId: IDS.kilo,
            quantity: '1',
            kind: 'sale',
            productName: 'ဆန်',
            productNameEn: 'Rice',
            unitName: 'ကီလို',
            unitNameEn: 'kg',
            numerator: 1000,
            denominator: 1,
            unitPrice: 3500,
            baseQuantity: 1000,
            lineTotal: 3500,
          },
          {
            productId: IDS.egg,
            unitId: IDS.piece,
            quantity: '3',
            kind: 'sale',
            productName: 'ကြက်ဥ',
            unitName: 'လုံး',
            numerator: 1,
            denominator: 1,
            unitPrice: 300,
            baseQuantity: 3,
            lineTotal: 900,
          },
          {
            productId: IDS.rice,
            unitId: IDS.kilo,
            quantity: '0.25',
            kind: 'gift',
            productName: 'ဆန်',
            productNameEn: 'Rice',
            unitName: 'ကီလို',
            unitNameEn: 'kg',
            numerator: 1000,
            denominator: 1,
            unitPrice: 3500,
            baseQuantity: 250,
            lineTotal: 0,
          },
          {
            productId: IDS.egg,
            unitId: IDS.piece,
            quantity: '1',
            kind: 'change',
            productName: 'ကြက်ဥ',
            unitName: 'လုံး',
            numerator: 1,
            denominator: 1,
            unitPrice: 300,
            baseQuantity: 1,
            lineTotal: 300,
          },
        ],
        cashReceived: 5000,
        cashChange: 300,
        note: 'regular customer',
        total: 4400,
        goodsChangeTotal: 300,
      }),
    );
  });

  it('takes names, conversions and prices from the catalog, never from the draft', () => {
    // The extra fields contradict the catalog on purpose. If any were copied over, the line or the
    // total would show 1 instead of 3500.
    const forged = { ...kilo('1'), productName: 'free', unitPrice: 1, lineTotal: 1 };
    const receipt = buildSaleReceipt({ ...draft({ lines: [forged] }), total: 1 }, products());
    expect(receipt.total).toBe(3500);
    expect(receipt.lines[0]).toMatchObject({ productName: 'ဆန်', unitPrice: 3500, lineTotal: 3500 });
  });

  it('leaves out English names the catalog does not give as text', () => {
    // Tries two values that are not text: null on the product and undefined on its units.
    const catalog = products().map((p) => ({
      ...p,
      nameEn: null as never,
      units: p.units.map((u) => ({ ...u, nameEn: undefined })),
    }));
    const line = buildSaleReceipt(draft(), catalog).lines[0]!;
    // Looks at the keys and not the values, because a key present with the value undefined must
    // fail here too.
    expect(Object.keys(line)).not.toContain('productNameEn');
    expect(Object.keys(line)).not.toContain('unitNameEn');
  });

  it('uses the last of several products with the same id', () => {
    const catalog = products();
    // Shares the rice id but holds only the kilo unit, at 4000. With 4000 received, using the
    // earlier entry at 3500 would leave 500 unsettled and the sale would be refused.
    const repriced = { ...catalog[0]!, units: [{ ...catalog[0]!.units[0]!, price: 4000 }] };
    const receipt = buildSaleReceipt(draft({ cashReceived: 4000 }), [...catalog, repriced]);
    expect(receipt.total).toBe(4000);
  });

  // Both have no text left once trimmed. They feed the gift rows, where a blank note must not pass
  // as a reason.
  const notes = ['  ', '\n\t'];
  // Quantity '0' would be refused on its own with code `quantity`, so the expected `invalid` shows
  // that the line count is checked before the lines are read.
  const tooManyLines = Array.from({ length: 101 }, () => eggs(IDS.piece, '0'));

  // Each row breaks one rule; the rows that break two show which check comes first.
  it.each<[string, unknown, string, string | undefined, string]>([
    ['no draft', null, 'invalid', undefined, 'Invalid sale.'],
    [
      'a nil sale id',
      draft({ id: '00000000-0000-0000-0000-000000000000' }),
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    ['a bad shop id', draft({ shopId: 'shop-1' }), 'invalid', undefined, 'Invalid sale.'],
    [
      'a missing device id',
      { ...draft(), deviceId: undefined },
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    [
      'an unreadable time',
      draft({ createdAt: 'yesterday' }),
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    [
      '31 February',
      draft({ createdAt: '2026-02-31T07:45:00.000Z' }),
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    [
      'a time as a number',
      { ...draft(), createdAt: Date.now() },
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    ['no lines', draft({ lines: [] }), 'invalid', undefined, 'Invalid sale.'],
    ['101 lines', draft({ lines: tooManyLines }), 'invalid', undefined, 'Invalid sale.'],
    [
      'lines not a list',
      { ...draft(), lines: { 0: kilo('1') } },
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    [
      'bad shape before a bad note',
      { ...draft({ shopId: 'x' }), note: 5 },
      'invalid',
      undefined,
      'Invalid sale.',
    ],
    [
      'a missing note',
      { ...draft(), note: undefined },
      'invalid',
      'text',
      'A required text field is missing or too long.',
    ],
    [
      'a note of 501',
      draft({ note: 'n'.repeat(501) }),
      'invalid',
      'text',
      'A required text field is missing or too long.',
    ],
    [
      'a bell in the note',
      draft({ note: 'reason\u0007' }),
      'invalid',
      'text',
      'A required text field is missing or too long.',
    ],
    [
      'a bad note before bad cash',
      { ...draft({ note: 'x\u0000' }), cashReceived: -1 },
      'invalid',
      'text',
      'A required text field is missing or too long.',
    ],
    [
      'cash received as text',
      { ...draft(), cashReceived: '3500' },
      'invalid',
      'amount',
      'An amount or conversion is not a safe whole number.',
    ],
    [
      'a fractional cash change',
      draft({ cashChange: 0.5 }),
      'invalid',
      'amount',
      'An amount or conversion is not a safe whole number.',
    ],
    [
      'cash change past the limit',
      draft({ cashChange: 2 ** 53 }),
      'invalid',
      'amount',
      'An amount or conversion is not a safe whole number.',
    ],
    [
      'bad cash before a bad line',
      { ...draft({ lines: [null as never] }), cashChange: -5 },
      'invalid',
      'amount',
      'An amount or conversion is not a safe whole number.',
    ],
    [
      'a missing line',
      draft({ lines: [null as never] }),
      'invalid',
      undefined,
      'Invalid sale line.',
    ],
    [
      'an unknown kind',
      draft({ lines: [{ ...kilo('1'), kind: 'refund' as never }] }),
      'invalid',
      undefined,
      'Invalid sale line.',
    ],
    [
      'an unknown product',
      draft({ lines: [{ ...kilo('1'), productId: OTHER_SHOP }] }),
      'catalog',
      undefined,
      'This product or unit is no longer available. Refresh the cart.',
    ],
    [
      'a unit of another product',
      draft({ lines: [{ ...kilo('1'), unitId: IDS.piece }] }),
      'catalog',
      undefined,
      'This product or unit is no longer available. Refresh the cart.',
    ],
    [
      'a catalog fault before a later bad kind',
      draft({
        lines: [
          { ...kilo('1'), unitId: IDS.dozen },
          { ...kilo('1'), kind: 'x' as never },
        ],
      }),
      'catalog',
      undefined,
      'This product or unit is no longer available. Refresh the cart.',
    ],
    [
      'a trailing point',
      draft({ lines: [kilo('2.')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'a leading point',
      draft({ lines: [kilo('.5')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'a sign',
      draft({ lines: [kilo('+1')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'an exponent',
      draft({ lines: [kilo('1e0')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'a thousands comma',
      draft({ lines: [kilo('1,000')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'Myanmar digits',
      draft({ lines: [kilo('၁')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'a quantity as a number',
      draft({ lines: [{ ...kilo('1'), quantity: 1 as never }] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'half a gram',
      draft({ lines: [kilo('0.0005')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      '33 whole digits',
      draft({ lines: [kilo('0'.repeat(32) + '1')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      '19 fraction digits',
      draft({ lines: [kilo('0.' + '0'.repeat(18) + '1')] }),
      'quantity',
      undefined,
      'This quantity cannot be represented by the base unit.',
    ],
    [
      'zero',
      draft({ lines: [kilo('0')] }),
      'quantity',
      undefined,
      'Quantity must be greater than zero.',
    ],
    [
      'zero with decimals',
      draft({ lines: [kilo('0.000')] }),
      'quantity',
      undefined,
      'Quantity must be greater than zero.',
    ],
    [
      'more than the stock',
      draft({ lines: [kilo('50.001')] }),
      'stock',
      undefined,
      'Not enough stock.',
    ],
    [
      'stock before an inexact price',
      draft({ lines: [kilo('50.001')], cashReceived: 0 }),
      'stock',
      undefined,
      'Not enough stock.',
    ],
    [
      'a cost of 3.5 kyat',
      draft({ lines: [kilo('0.001')] }),
      'quantity',
      undefined,
      'This quantity does not have an exact whole-MMK price.',
    ],
    [
      'a gift with a blank note',
      draft({ lines: [kilo('1', 'gift')], note: notes[0], cashReceived: 0 }),
      'gift-reason',
      undefined,
      'Enter a reason for free items.',
    ],
    [
      'a gift with only breaks and tabs',
      draft({ lines: [kilo('1', 'gift')], note: notes[1], cashReceived: 0 }),
      'gift-reason',
      undefined,
      'Enter a reason for free items.',
    ],
    [
      'a gift reason before settlement',
      draft({ lines: [kilo('1', 'gift')], cashReceived: 7 }),
      'gift-reason',
      undefined,
      'Enter a reason for free items.',
    ],
    [
      'cash short of the total',
      draft({ lines: [kilo('1'), kilo('0.5')], cashReceived: 5249 }),
      'settlement',
      undefined,
      'Cash and goods change must exactly match the change due.',
    ],
    [
      'an overpayment not handed back',
      draft({ cashReceived: 4000, cashChange: 400 }),
      'settlement',
      undefined,
      'Cash and goods change must exactly match the change due.',
    ],
    [
      'too much change',
      draft({ cashReceived: 4000, cashChange: 600 }),
      'settlement',
      undefined,
      'Cash and goods change must exactly match the change due.',
    ],
    [
      'goods change beyond the change due',
      draft({ lines: [kilo('1'), eggs(IDS.piece, '2', 'change')], cashReceived: 3600 }),
      'settlement',
      undefined,
      'Cash and goods change must exactly match the change due.',
    ],
    [
      'goods change with nothing sold, settled to the kyat',
      draft({ lines: [eggs(IDS.piece, '2', 'change')], cashReceived: 600 }),
      'settlement',
      undefined,
      'Goods change is given only with goods sold.',
    ],
  ])('refuses %s', (_case, input, code, issue, message) => {
    // Three quantity rows are easy to confuse. 0.0005 kg is half a gram, so it has no whole base
    // quantity. 0.001 kg is exactly 1 g but costs 3500 / 1000 = 3.5 kyat, so only the price fails.
    // 50.001 kg is 50,001 g against 50,000 in stock and also has an inexact price, and the stock
    // refusal must win.
    const error = failure(input);
    // The message is compared because several rules share one code: `quantity` covers an
    // unreadable amount, zero and an inexact price. Listing `issue` makes a row fail when a field
    // kind is reported where none is expected.
    expect({
      name: error.name,
      code: error.code,
      issue: error.issue,
      message: error.message,
    }).toEqual({
      name: 'CommerceError',
      code,
      issue,
      message,
    });
  });

  it.each([
    ['an inactive product', { active: false }],
    ['a product of another shop', { shopId: OTHER_SHOP }],
    ['a product without units', { units: undefined as never }],
  ])('refuses %s even when its unit exists', (_case, change) => {
    // Changes rice only, the product the default draft sells. For the row without units, code
    // `catalog` also means the lookup copes with a missing list, since `failure` would throw a
    // `TypeError` on.
    const catalog = products().map((p) => (p.id === IDS.rice ? { ...p, ...change } : p));
    expect(failure(draft(), catalog).code).toBe('catalog');
  });

  it.each([
    ['1 dozen and 8 pieces take exactly the 20 in stock', '8', true],
    ['1 dozen and 9 pieces take 21', '9', false],
  ])('counts stock across units: %s', (_case, pieces, passes) => {
    // The cash follows the number of pieces, 5400 for 8 and 5700 for 9, so both carts settle and
    // only the stock can separate them.
    const input = draft({
      lines: [eggs(IDS.dozen, '1'), eggs(IDS.piece, pieces)],
      cashReceived: 3000 + 300 * Number(pieces),
    });
    // `lines[1]` is the line of pieces, so 8 is its own base quantity and not the running tally of
    // 20.
    if (passes) expect(buildSaleReceipt(input, products()).lines[1]?.baseQuantity).toBe(8);
    else expect(failure(input).code).toBe('stock');
  });

  it('counts gifts and goods change against the stock too', () => {
    // Neither line exceeds 20 alone, but 18 + 3 = 21 does. The note rules out a missing gift
    // reason. Nothing is sold, which settlement would refuse as well, so the code also shows that
    // stock is checked first.
    const input = draft({
      lines: [eggs(IDS.piece, '18', 'gift'), eggs(IDS.piece, '3', 'change')],
      note: 'opening day',
      cashReceived: 900,
    });
    expect(failure(input).code).toBe('stock');
  });

  it.each([Number.NaN, 2.5, 2 ** 53, undefined])(
    'treats a stock figure of %s as no stock',
    (stockBase) => {
      // NaN and undefined matter most here: 1000 > NaN is false, so a bare comparison would let
      // the sale through.
      const catalog = products().map((p) => ({ ...p, stockBase: stockBase as number }));
      expect(failure(draft(), catalog).code).toBe('stock');
    },
  );

  it('allows a negative stock figure but sells nothing against it', () => {
    // The cart must be refused for lack of stock; a `RangeError` about the negative figure would
    // escape `failure` and fail the test.
    const catalog = products().map((p) => ({ ...p, stockBase: -5 }));
    expect(failure(draft(), catalog).code).toBe('stock');
  });

  it.each([
    ['a sale of gifts only hands all cash back', [kilo('1', 'gift')], 1000, 1000, 0, 0],
    [
      'goods change makes up the whole change due',
      [eggs(IDS.dozen, '1'), eggs(IDS.piece, '2', 'change')],
      3600,
      0,
      3000,
      600,
    ],
    [
      'the change due is 500: 300 in goods and 200 in cash',
      [kilo('1'), { ...kilo('250'), unitId: IDS.gram }, eggs(IDS.piece, '1', 'change')],
      5000,
      200,
      4500,
      300,
    ],
    ['exact cash', [eggs(IDS.piece, '20')], 6000, 0, 6000, 0],
  ])('settles exactly: %s', (_case, lines, cashReceived, cashChange, total, goodsChangeTotal) => {
    // The note is there for the gift row, which needs a reason; the other rows merely carry it. In
    // each row, cash received less `total` equals cash change plus goods change, for example 5000
    // − 4500 = 200 + 300.
    const receipt = buildSaleReceipt(
      draft({ lines, cashReceived, cashChange, note: 'promotion' }),
      products(),
    );
    expect([receipt.total, receipt.goodsChangeTotal]).toEqual([total, goodsChangeTotal]);
  });

  it('accepts 100 lines', () => {
    const lines = Array.from({ length: 100 }, () => eggs(IDS.piece, '1'));
    // Raises the stock from 20 to exactly what 100 single eggs need; otherwise the stock check
    // would refuse the cart before the line limit was shown to allow it.
    const catalog = products().map((p) => ({ ...p, stockBase: 100 }));
    const receipt = buildSaleReceipt(draft({ lines, cashReceived: 30_000 }), catalog);
    expect(receipt.lines).toHaveLength(100);
    expect(receipt.total).toBe(30_000);
  });

  it('keeps a note with line breaks and tabs', () => {
    // The break and tab sit inside the text, so trimming the ends leaves them alone. Other control
    // characters, such as the bell in the table above, are refused.
    const note = 'birthday\n\tgift';
    const input = draft({ lines: [kilo('1', 'gift')], note, cashReceived: 0 });
    expect(buildSaleReceipt(input, products()).note).toBe(note);
  });

  describe('past 2^53 − 1', () => {
    // A numerator of 1 makes the base quantity equal the typed quantity, and the default stock is
    // the largest possible, so a case reaches the limit it is about and not a stock shortage.
    const huge = (price: number, stockBase = MAX): CatalogProduct[] =>
      products().map((p) => ({
        ...p,
        stockBase,
        units: p.units.map((u) => ({ ...u, numerator: 1, price })),
      }));

    it('fails the stock tally instead of wrapping it', () => {
      // At price 0 the money stays at 0, so only the tally of base units can overflow, at MAX + 1.
      // The expected message is the one `addMoney` throws.
      const lines = [kilo(String(MAX)), kilo('1')];
      expect(() => buildSaleReceipt(draft({ lines }), huge(0))).toThrow(
        new RangeError('Money total exceeds the safe integer limit.'),
      );
    });

    it('fails the sale total instead of wrapping it', () => {
      const lines = [kilo('1'), kilo('1')];
      // Only 2 base units are taken here, so the stock tally is fine and the overflow comes from
      // adding two line totals of MAX.
      const input = draft({ lines, cashReceived: MAX });
      expect(() => buildSaleReceipt(input, huge(MAX))).toThrow(
        new RangeError('Money total exceeds the safe integer limit.'),
      );
    });

    it('reaches the limit exactly', () => {
      const lines = [kilo('1'), eggs(IDS.piece, '1')];
      // Takes rice from a catalog priced at MAX − 1 and eggs from one priced at 1. The sum is
      // exactly MAX, which `addMoney` accepts because 1 is not greater than the 1 still free.
      const receipt = buildSaleReceipt(draft({ lines, cashReceived: MAX }), [
        ...huge(MAX - 1).slice(0, 1),
        ...huge(1).slice(1),
      ]);
      expect(receipt.total).toBe(MAX);
    });
  });

  it.each([
    ['a sale line', 'sale'],
    ['a gift line', 'gift'],
  ] as const)('passes on a broken cached price on %s', (_case, kind) => {
    // The gift row shows that the price is checked even though a gift line totals 0.
    const catalog = products().map((p) => ({
      ...p,
      units: p.units.map((u) => ({ ...u, price: -1 })),
    }));
    const input = draft({ lines: [kilo('1', kind)], note: 'sample', cashReceived: 0 });
    // Expects the `RangeError` of `assertMoney` unchanged: a bad catalog price is not reported as
    // a `CommerceError`, so a caller that handles only that class will see this error pass
    // through.
    expect(() => buildSaleReceipt(input, catalog)).toThrow(
      new RangeError('Money must be a nonnegative safe integer.'),
    );
  });
});
