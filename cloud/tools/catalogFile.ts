// A shop's product list as a CSV file, read and checked row by row before anything is written.
//
//   name,burmese_name,sku,barcode,base_unit,units,opening_stock
//   Drinking water 1 L,ရေသန့်ဘူး,WAT-1L-A,8834000100011,bottle|ဘူး,bottle|ဘူး=1@400; carton of 12|ကတ်=12@4500,96
//
// The English name is required; a Burmese name beside it is what the counter shows first. A
// base unit or selling unit with a Burmese form is written "English|Burmese". A unit is
// "name=size@price": its size in base units, a whole, half or quarter number as the counter sells
// it (2, 1/2, 0.25 or 7/4), and its price in whole kyat. Opening stock is whole base units.
// Numbers may be written in Myanmar digits (၁၂@၄,၅၀၀). Names typed in Zawgyi become Unicode.
import { asciiDigits, unicodeText } from '@dral/shared';

/**
 * The largest integer a JavaScript number holds exactly, kept as a bigint so that values are
 * compared before they are converted and could lose digits.
 */
const MAX_WHOLE = 9_007_199_254_740_991n;
/**
 * The columns a file must have. Their order in the file is free, since headerColumns looks each
 * one up by name.
 */
const HEADERS = [
  'name',
  'burmese_name',
  'sku',
  'barcode',
  'base_unit',
  'units',
  'opening_stock',
] as const;
type Header = (typeof HEADERS)[number];

export interface ImportUnit {
  name: string;
  /**
   * Null when the unit was written with a single name, or with nothing before the bar.
   */
  nameEn: string | null;
  /**
   * Together with the denominator, the size in base units in lowest terms: 0.25 is held as 1 and
   * 4.
   */
  numerator: number;
  denominator: number;
  price: number;
}

export interface ImportProduct {
  /** The file's line on which the product stands (the header is line 1). */
  row: number;
  name: string;
  nameEn: string | null;
  /** The Burmese name as the file gives it; null when the column is empty. */
  burmeseName: string | null;
  sku: string | null;
  barcode: string | null;
  baseUnit: string;
  baseUnitEn: string | null;
  units: ImportUnit[];
  openingStock: number;
}

export interface RowProblem {
  row: number;
  reason: string;
}

/**
 * A product row ends up in exactly one of the two lists, products or problems, so an empty
 * problems list means that the whole file was accepted.
 */
export interface CatalogFile {
  products: ImportProduct[];
  problems: RowProblem[];
  /** Products with at least one name turned from Zawgyi into Unicode. */
  converted: number;
}

/** Splits CSV text into rows of fields (RFC 4180: quoted fields may hold commas, quotes and lines). */
export function csvRows(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  // The line on which the current row began. It differs from the running line count once a quoted
  // field spans lines, and it is the number reported to the user.
  let rowLine = 1;
  // A leading byte order mark would make the first field non-empty, and a quote opening that field
  // would then be taken as ordinary text.
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Closes the current field and row. A row with one blank field is an empty line and is dropped,
  // but a row of bare commas is kept. The fields array is replaced rather than emptied, because
  // the stored row still refers to the old one.
  const endRow = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0]!.trim() !== '') rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
  };
  for (let at = 0; at < source.length; at += 1) {
    const character = source[at]!;
    if (quoted) {
      // A doubled quote has to be tested before a single one, or the first of the pair would close
      // the field.
      if (character === '"' && source[at + 1] === '"') {
        field += '"';
        at += 1;
      } else if (character === '"') quoted = false;
      else {
        if (character === '\n') line += 1;
        field += character;
      }
    } else if (character === '"' && field === '') quoted = true;
    else if (character === ',') {
      fields.push(field);
      field = '';
    } else if (character === '\n' || character === '\r') {
      // Skips the second half of a Windows line ending, so that the pair counts as one line.
      if (character === '\r' && source[at + 1] === '\n') at += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else field += character;
  }
  if (quoted) throw new ImportFileError(`Line ${rowLine}: a quoted field is not closed.`);
  // Stores a last row that has no line break after it. When the text does end in a break, both the
  // field and the row are empty here and nothing is added.
  if (field !== '' || fields.length > 0) endRow();
  return rows;
}

export class ImportFileError extends Error {}

/** Reads and checks the whole file; a product with any problem is left out and named. */
export function readCatalogFile(text: string): CatalogFile {
  const rows = csvRows(text);
  const header = rows.shift();
  if (!header) throw new ImportFileError('The file is empty: it needs a header line and products.');
  const columns = headerColumns(header.fields);
  if (rows.length === 0) throw new ImportFileError('The file has a header but no products.');
  const result: CatalogFile = { products: [], problems: [], converted: 0 };
  // Maps each code to the line where it first appeared. Codes of rows with problems are recorded
  // too, so a later repeat is still reported.
  const seen = { sku: new Map<string, number>(), barcode: new Map<string, number>() };
  for (const { line, fields } of rows) {
    // Collects everything wrong with this row. readProduct and its helpers append to this same
    // array, so one pass reports all the findings together.
    const problems: string[] = [];
    if (fields.length !== header.fields.length)
      problems.push(`it has ${fields.length} fields, the header has ${header.fields.length}`);
    // A field missing from a short row reads as blank instead of failing, so the remaining checks
    // can still run.
    const value = (name: Header) => (fields[columns[name]] ?? '').trim();
    const product = readProduct(line, value, problems);
    for (const key of ['sku', 'barcode'] as const) {
      const code = product.product[key];
      // Blank codes are null and are not compared, so many products may go without a SKU or
      // barcode.
      if (code === null) continue;
      const earlier = seen[key].get(code);
      if (earlier !== undefined) problems.push(`${key} ${code} is also on line ${earlier}`);
      else seen[key].set(code, line);
    }
    if (problems.length > 0) {
      result.problems.push({ row: line, reason: problems.join('; ') });
      continue;
    }
    if (product.converted) result.converted += 1;
    result.products.push(product.product);
  }
  return result;
}

function headerColumns(fields: string[]): Record<Header, number> {
  // Header names match regardless of case and surrounding spaces. Extra columns are allowed, and
  // of two columns with the same name the first is used.
  const names = fields.map((field) => field.trim().toLowerCase());
  const missing = HEADERS.filter((name) => !names.includes(name));
  if (missing.length > 0)
    throw new ImportFileError(
      `Line 1: the header lacks ${missing.join(', ')} (it needs ${HEADERS.join(', ')}).`,
    );
  return Object.fromEntries(HEADERS.map((name) => [name, names.indexOf(name)])) as Record<
    Header,
    number
  >;
}

interface ReadProduct {
  product: ImportProduct;
  converted: boolean;
}

function readProduct(
  row: number,
  value: (name: Header) => string,
  problems: string[],
): ReadProduct {
  let converted = false;
  const burmese = (text: string) => {
    const unicode = unicodeText(text);
    if (unicode !== text) converted = true;
    return unicode;
  };
  const nameEn = value('name') || null;
  const burmeseName = burmese(value('burmese_name')) || null;
  const name = burmeseName ?? nameEn ?? '';
  if (nameEn === null) problems.push('it has no English name (the name column is required)');
  if (name.length > 200 || (nameEn?.length ?? 0) > 200)
    problems.push('a name is longer than 200 characters');
  const baseUnit = pairedName(value('base_unit'), burmese);
  if (!baseUnit) problems.push('it has no base unit');
  const units = value('units')
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => readUnit(entry, burmese, problems));
  if (units.length === 0) problems.push('it has no selling unit');
  const sku = value('sku') || null;
  const barcode = value('barcode') || null;
  if (barcode !== null && !/^[0-9A-Za-z-]{1,64}$/.test(barcode))
    problems.push(`barcode ${JSON.stringify(barcode)} is not letters and digits`);
  const openingStock = wholeNumber(asciiDigits(value('opening_stock')) || '0');
  if (openingStock === null)
    problems.push(`opening stock ${JSON.stringify(value('opening_stock'))} is not a whole number`);
  return {
    converted,
    product: {
      row,
      name,
      nameEn,
      burmeseName,
      sku,
      barcode,
      baseUnit: baseUnit?.name ?? '',
      baseUnitEn: baseUnit?.nameEn ?? null,
      units: units.filter((unit): unit is ImportUnit => unit !== null),
      openingStock: openingStock ?? 0,
    },
  };
}

/** "English|Burmese" or one name for both. */
function pairedName(
  text: string,
  burmese: (text: string) => string,
): { name: string; nameEn: string | null } | null {
  // Without a bar, the second part is undefined and the one name serves alone. With a bar, an
  // empty Burmese side falls back to the English: "bottle|" gives "bottle" for both names.
  const [english = '', other] = text.split('|').map((part) => part.trim());
  if (other === undefined) return english === '' ? null : { name: burmese(english), nameEn: null };
  const name = burmese(other) || english;
  return name === '' ? null : { name, nameEn: english || null };
}

function readUnit(
  entry: string,
  burmese: (text: string) => string,
  problems: string[],
): ImportUnit | null {
  const match = /^(.+?)=([^=@]*)@([^=@]*)$/.exec(entry);
  const names = match ? pairedName(match[1]!, burmese) : null;
  if (!match || !names) {
    problems.push(`unit ${JSON.stringify(entry)} is not written as name=size@price`);
    return null;
  }
  const unitName = names.nameEn ?? names.name;
  const sizeText = asciiDigits(match[2]!).trim();
  const priceText = asciiDigits(match[3]!).trim().replaceAll(',', '');
  const size = exactSize(sizeText);
  const price = wholeNumber(priceText);
  if (size === 'not-sold')
    problems.push(
      `unit ${unitName} has the size ${sizeText}: a size must be a whole, half or quarter number of base units, as the counter sells them`,
    );
  else if (!size)
    problems.push(
      `unit ${unitName} has the size ${JSON.stringify(sizeText)}, not a number above 0`,
    );
  if (price === null)
    problems.push(
      /^[0-9]*\.[0-9]*$/.test(priceText) && priceText !== '.'
        ? `unit ${unitName} has the price ${priceText}: a price must be whole kyat`
        : /^[0-9]+$/.test(priceText)
          ? `unit ${unitName} has a price that is too large`
          : `unit ${unitName} has the price ${JSON.stringify(priceText)}, not a number of kyat`,
    );
  if (names.name.length > 50) problems.push('a unit name is longer than 50 characters');
  if (!size || size === 'not-sold' || price === null) return null;
  return { ...names, ...size, price };
}

/** The counter sells a unit of whole, half or quarter base units. */
const SOLD_DENOMINATORS = new Set([1n, 2n, 4n]);

/** A size above 0 as an exact fraction of base units: "2", "1/2" or "0.25". */
function exactSize(text: string): { numerator: number; denominator: number } | 'not-sold' | null {
  let numerator: bigint;
  let denominator: bigint;
  if (/^[0-9]+\/[0-9]+$/.test(text)) {
    const [top, bottom] = text.split('/');
    numerator = BigInt(top!);
    denominator = BigInt(bottom!);
  } else if (/^[0-9]+(\.[0-9]+)?$/.test(text)) {
    const [whole, fraction = ''] = text.split('.');
    denominator = 10n ** BigInt(fraction.length);
    numerator = BigInt(whole! + fraction);
  } else return null;
  if (numerator === 0n || denominator === 0n) return null;
  const divisor = gcd(numerator, denominator);
  numerator /= divisor;
  denominator /= divisor;
  if (!SOLD_DENOMINATORS.has(denominator)) return 'not-sold';
  if (numerator > MAX_WHOLE) return null;
  return { numerator: Number(numerator), denominator: Number(denominator) };
}

function gcd(a: bigint, b: bigint): bigint {
  // Euclid's algorithm: (25, 100) becomes (100, 25), then (25, 0), and the answer is 25.
  return b === 0n ? a : gcd(b, a % b);
}

/**
 * Accepts digits alone, so a sign, a decimal point or empty text gives null, as does a value above
 * MAX_WHOLE.
 */
function wholeNumber(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value > MAX_WHOLE ? null : Number(value);
}
