/*
 * Checks how CSV text becomes rows and how those rows become products, using strings alone and no
 * database. A fault in one row leaves that row out and is reported with its line, while the other
 * rows are still read. A fault in the file as a whole, such as an open quote or a missing column,
 * throws ImportFileError instead.
 */
import { describe, expect, it } from 'vitest';
import { csvRows, ImportFileError, readCatalogFile } from './catalogFile';

const HEADER = 'name,burmese_name,sku,barcode,base_unit,units,opening_stock';
const file = (...lines: string[]) => [HEADER, ...lines].join('\n');

describe('csvRows', () => {
  it('reads quoted fields with commas, quotes and line breaks, and numbers rows by line', () => {
    const rows = csvRows('\uFEFFa,"b, c",d\r\n"say ""hi""","two\nlines",x\n\n e,f,g');
    expect(rows).toEqual([
      { line: 1, fields: ['a', 'b, c', 'd'] },
      { line: 2, fields: ['say "hi"', 'two\nlines', 'x'] },
      { line: 5, fields: [' e', 'f', 'g'] },
    ]);
  });

  it('refuses a quoted field that never closes', () => {
    expect(() => csvRows('a,"b\nc')).toThrow(ImportFileError);
  });
});

describe('readCatalogFile', () => {
  it('reads names in both languages, exact unit sizes and opening stock', () => {
    // The first row quotes its units because the price 4,500 has a comma, which would otherwise
    // split the field.
    const read = readCatalogFile(
      file(
        'Drinking water 1 L,ရေသန့်ဘူး,WAT-1L-A,8834000100011,bottle|ဘူး,"bottle|ဘူး=1@400; carton of 12|ကတ်=12@4,500",96',
        'Betel nut,ကွမ်းသီး,,,half nut|ကွမ်းသီးခြမ်း,half nut=1@30; nut=2@50,600',
        'Rice,,RIC-A,,g,kg=1000@2800; quarter=0.25@1,',
        'Salt,,,,g,half gram=1/2@5,0',
        'Soap,ဆပ်ပြာ,,,bar|ခဲ,"bar=၁@၅၀၀; box=၁၂@၅,၅၀၀; quarter bar=၀.၂၅@၁၂၅",၄၈',
      ),
    );
    expect(read.problems).toEqual([]);
    expect(read.products.map((product) => [product.row, product.name, product.nameEn])).toEqual([
      [2, 'ရေသန့်ဘူး', 'Drinking water 1 L'],
      [3, 'ကွမ်းသီး', 'Betel nut'],
      [4, 'Rice', 'Rice'],
      [5, 'Salt', 'Salt'],
      [6, 'ဆပ်ပြာ', 'Soap'],
    ]);
    // Myanmar digits are read as ASCII ones: ၁၂@၅,၅၀၀ gives size 12 and price 5500. A unit written
    // with one name has no English name, even where the base unit has both.
    expect(read.products[4]).toMatchObject({
      openingStock: 48,
      units: [
        { nameEn: null, name: 'bar', numerator: 1, denominator: 1, price: 500 },
        { name: 'box', numerator: 12, denominator: 1, price: 5500 },
        { name: 'quarter bar', numerator: 1, denominator: 4, price: 125 },
      ],
    });
    expect(read.products[0]).toMatchObject({
      sku: 'WAT-1L-A',
      barcode: '8834000100011',
      baseUnit: 'ဘူး',
      baseUnitEn: 'bottle',
      openingStock: 96,
      units: [
        { name: 'ဘူး', nameEn: 'bottle', numerator: 1, denominator: 1, price: 400 },
        { name: 'ကတ်', nameEn: 'carton of 12', numerator: 12, denominator: 1, price: 4500 },
      ],
    });
    // 0.25 is read as 25/100 and reduced by 25 to exactly 1/4, with no floating point on the way.
    expect(read.products[2]!.units[1]).toMatchObject({ numerator: 1, denominator: 4, price: 1 });
    expect(read.products[3]!.units[0]).toMatchObject({ numerator: 1, denominator: 2 });
    expect(read.products[2]!.openingStock).toBe(0);
  });

  // Each row breaks one rule. 1/3 fails because a reduced size may only have the denominator 1, 2
  // or 4, and 9007199254740992 is one above the largest whole number accepted. The row with a
  // field missing reads its opening stock as 0, so the field count is its only problem.
  it.each([
    ['no English name', ',ဆပ်ပြာ,S1,,pc,pc=1@10,1', 'it has no English name'],
    ['no base unit', 'Soap,,S1,,,pc=1@10,1', 'no base unit'],
    ['no selling unit', 'Soap,,S1,,pc,,1', 'no selling unit'],
    [
      'a unit not written as name=size@price',
      'Soap,,S1,,pc,pc 10,1',
      'not written as name=size@price',
    ],
    ['a unit of size 0', 'Soap,,S1,,pc,pc=0@10,1', 'has the size "0", not a number above 0'],
    [
      'a size the counter cannot sell',
      'Soap,,S1,,pc,third=1/3@10,1',
      'has the size 1/3: a size must be a whole, half or quarter number',
    ],
    [
      'a price with a fraction',
      'Soap,,S1,,pc,pc=1@800.50,1',
      'the price 800.50: a price must be whole kyat',
    ],
    ['a price in words', 'Soap,,S1,,pc,pc=1@ten,1', 'the price "ten", not a number of kyat'],
    [
      'a price past the largest amount',
      'Soap,,S1,,pc,pc=1@9007199254740992,1',
      'price that is too large',
    ],
    [
      'a fractional opening stock',
      'Soap,,S1,,pc,pc=1@10,1.5',
      'opening stock "1.5" is not a whole number',
    ],
    [
      'a barcode with spaces',
      'Soap,,S1,88 34,pc,pc=1@10,1',
      'barcode "88 34" is not letters and digits',
    ],
    ['a missing field', 'Soap,,S1,,pc,pc=1@10', 'it has 6 fields, the header has 7'],
  ])('refuses a row with %s', (_case, row, reason) => {
    // The tea row shows that a bad row does not take its neighbours with it.
    const read = readCatalogFile(file('Tea,,T1,,cup,cup=1@300,5', row));
    expect(read.products.map((product) => product.row)).toEqual([2]);
    expect(read.problems).toEqual([{ row: 3, reason: expect.stringContaining(reason) }]);
  });

  it('names the earlier line of a repeated SKU or barcode', () => {
    const read = readCatalogFile(
      file(
        'Tea,,T1,885,cup,cup=1@300,5',
        'Coffee,,C1,886,cup,cup=1@300,5',
        'Milk,,T1,886,cup,cup=1@300,5',
      ),
    );
    // The third product clashes with two different rows, and both clashes are joined into one
    // problem for its line.
    expect(read.problems).toEqual([
      { row: 4, reason: 'sku T1 is also on line 2; barcode 886 is also on line 3' },
    ]);
  });

  // These fail for different reasons: no rows at all, no rows after the header, and a header
  // without the required columns.
  it.each([
    ['an empty file', ''],
    ['a header without products', HEADER],
    ['a header that lacks columns', 'name,sku\nTea,T1'],
  ])('refuses %s as a whole', (_case, text) => {
    expect(() => readCatalogFile(text)).toThrow(ImportFileError);
  });

  it('turns Zawgyi names into Unicode and counts the products it changed', () => {
    // "မင်္ဂလာပါ" typed in Zawgyi, from the converter library's own sample texts.
    const zawgyi = 'မဂၤလာပါ';
    const read = readCatalogFile(
      file(`Greeting,${zawgyi},G1,,pc,pc=1@10,1`, 'Tea,လက်ဖက်ရည်,T1,,cup,cup=1@300,5'),
    );
    expect(read.products.map((product) => product.name)).toEqual(['မင်္ဂလာပါ', 'လက်ဖက်ရည်']);
    // Counts products, not names: the tea is already Unicode, so conversion leaves it unchanged
    // and it is not counted.
    expect(read.converted).toBe(1);
  });
});
