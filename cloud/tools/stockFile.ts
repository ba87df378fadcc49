// A stock count or a delivery as a CSV file: a product code and a whole number of base units a
// line, under the header `sku,counted` or `sku,received`. The code is the product's SKU, or its
// barcode when it has none; numbers may be written in Myanmar digits.
import { asciiDigits } from '../../packages/shared/src/digits';
import { csvRows, ImportFileError, type RowProblem } from './catalogFile';

export type StockKind = 'count' | 'delivery';

export const STOCK_COLUMN: Record<StockKind, string> = { count: 'counted', delivery: 'received' };

export interface StockLine {
  row: number;
  code: string;
  quantity: number;
}

export function readStockFile(
  text: string,
  kind: StockKind,
): { lines: StockLine[]; problems: RowProblem[] } {
  const rows = csvRows(text);
  const header = rows.shift();
  const column = STOCK_COLUMN[kind];
  const names = header?.fields.map((field) => field.trim().toLowerCase()) ?? [];
  if (names.length !== 2 || names[0] !== 'sku' || names[1] !== column)
    throw new ImportFileError(
      `Line 1: a ${kind} file starts with the header sku,${column}` +
        (names.join(',') === `sku,${STOCK_COLUMN[kind === 'count' ? 'delivery' : 'count']}`
          ? ` (this is a ${kind === 'count' ? 'delivery' : 'count'} file).`
          : '.'),
    );
  if (rows.length === 0) throw new ImportFileError('The file has a header but no lines.');
  const lines: StockLine[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of rows) {
    const code = (fields[0] ?? '').trim();
    const text = asciiDigits(fields[1] ?? '').trim();
    const reasons: string[] = [];
    if (fields.length !== 2) reasons.push(`it has ${fields.length} fields, the header has 2`);
    if (code === '') reasons.push('it has no sku');
    const earlier = seen.get(code);
    if (code !== '' && earlier !== undefined)
      reasons.push(`sku ${code} is also on line ${earlier}`);
    else seen.set(code, line);
    const quantity = /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
    if (quantity === null)
      reasons.push(`${column} ${JSON.stringify(text)} is not a whole number of base units`);
    else if (kind === 'delivery' && quantity === 0) reasons.push('received 0 is no delivery');
    if (reasons.length > 0) problems.push({ row: line, reason: reasons.join('; ') });
    else lines.push({ row: line, code, quantity: quantity! });
  }
  return { lines, problems };
}
