// Records a stock count or a delivery from a CSV file as stock movements of the shop's products.
//
//   npm run cloud:stock -- count --shop=<shop id> counts.csv       (sku,counted)
//   npm run cloud:stock -- delivery --shop=<shop id> received.csv  (sku,received)
//
// A count sets each named product's stock to what was counted (the movement is the difference);
// a delivery adds what was received. The whole file is checked first; the same file again is
// refused, so a delivery never counts twice and an old count never sets back stock that sales
// have moved since; --again records it once more all the same.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { shopById } from './accounts';
import type { RowProblem } from './catalogFile';
import {
  commandLine,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
  counted,
} from './database';
import { printProblems, readTextFile } from './files';
import { readStockFile, type StockKind, type StockLine } from './stockFile';
import { ImportRefused, type Sql } from './writeCatalog';

/**
 * Printed when the command line doesn't fit; `stockCommand` then returns 2 without reading the
 * file.
 */
const USAGE =
  'Usage: npm run cloud:stock -- count --shop=<shop id> counts.csv [--again]\n' +
  '       npm run cloud:stock -- delivery --shop=<shop id> received.csv [--again]';
/**
 * Caps only the printed lines; the summary and the movements written still cover the whole file.
 */
const SHOWN = 50;

/**
 * One file line's effect, in base units. The movement is `after - before`; a line that changes
 * nothing keeps its entry, with both equal, so callers filter when they want real moves.
 */
export interface StockChange {
  row: number;
  code: string;
  productId: string;
  before: number;
  after: number;
}

/**
 * Hashes the parsed lines, not the file's bytes, so a new file name or `05` written for `5` still
 * gives the same digest. Line order and kind do count: a count of 5 of A1 hashes `count`, a
 * newline and `A1,5`.
 */
function digestOf(kind: StockKind, lines: StockLine[]): string {
  const text = [kind, ...lines.map((line) => `${line.code},${line.quantity}`)].join('\n');
  return createHash('sha256').update(text).digest('hex');
}

/** Each line's product, by SKU first and barcode second; unknown codes are the file's problems. */
async function productsOf(sql: Sql, shopId: string, lines: StockLine[]) {
  const codes = lines.map((line) => line.code);
  // The rows stay locked until the transaction ends. Locking in id order keeps two runs with
  // overlapping products from each waiting for the other.
  const rows = await sql.query<{ id: string; sku: string | null; barcode: string | null }>(
    `select id, sku, barcode from public.products
      where shop_id = $1 and deleted_at is null and (sku = any($2::text[]) or barcode = any($2::text[]))
      order by id for update`,
    [shopId, codes],
  );
  const bySku = new Map(rows.filter((row) => row.sku).map((row) => [row.sku!, row.id]));
  const byBarcode = new Map(rows.filter((row) => row.barcode).map((row) => [row.barcode!, row.id]));
  const problems: RowProblem[] = [];
  // `found` answers by line number for `recordStock`; `lineOf` answers by product id, to catch a
  // second line for one product.
  const found = new Map<number, string>();
  const lineOf = new Map<string, number>();
  for (const line of lines) {
    const id = bySku.get(line.code) ?? byBarcode.get(line.code);
    if (id === undefined)
      problems.push({ row: line.row, reason: `the shop has no product ${line.code}` });
    else if (lineOf.has(id))
      problems.push({
        row: line.row,
        reason: `${line.code} is the product of line ${lineOf.get(id)} again`,
      });
    else {
      found.set(line.row, id);
      lineOf.set(id, line.row);
    }
  }
  // Thrown after the loop so that one run reports all the bad lines together.
  if (problems.length > 0)
    throw new ImportRefused('Some lines name no product of the shop.', problems);
  return found;
}

/**
 * Needs `sql` to be inside an open transaction: the row locks, the movements and the file's record
 * belong together. Returns a change for each line, in file order.
 */
export async function recordStock(
  sql: Sql,
  input: { shopId: string; kind: StockKind; fileName: string; lines: StockLine[]; again: boolean },
): Promise<StockChange[]> {
  await shopById(sql, input.shopId);
  const digest = digestOf(input.kind, input.lines);
  // The kind is part of the key, so the same codes and numbers may be recorded once as a count and
  // once as a delivery.
  const [earlier] = await sql.query<{ at: string }>(
    `select to_char(recorded_at at time zone 'Asia/Yangon', 'YYYY-MM-DD HH24:MI') as at
       from public.stock_files where shop_id = $1 and kind = $2 and digest = $3`,
    [input.shopId, input.kind, digest],
  );
  if (earlier && !input.again)
    throw new ToolRefused(
      `This ${input.kind} was already recorded on ${earlier.at} (Yangon time); nothing was written. ` +
        'Give --again to record it once more.',
    );
  // Must come before the stock is summed: with the products locked, another run of this function
  // can't add movements to them between the sum and the insert.
  const products = await productsOf(sql, input.shopId, input.lines);
  const ids = [...products.values()];
  // Stock is the sum of a product's movements; one that has none yet would sum to null, hence the
  // `coalesce` to 0.
  const levels = await sql.query<{ id: string; stock: number }>(
    `select p.id, coalesce((select sum(m.quantity) from public.stock_movements m where m.product_id = p.id), 0)::bigint as stock
       from public.products p where p.id = any($1::uuid[])`,
    [ids],
  );
  const level = new Map(levels.map((row) => [row.id, Number(row.stock)]));
  // With 12 in stock, a line of 9 gives 9 for a count (a movement of -3) and 21 for a delivery
  // (+9).
  const changes = input.lines.map((line) => {
    // Can't be undefined: `productsOf` throws unless it found a product for each line.
    const productId = products.get(line.row)!;
    const before = level.get(productId) ?? 0;
    const after = input.kind === 'count' ? line.quantity : before + line.quantity;
    return { row: line.row, code: line.code, productId, before, after };
  });
  // A count that matches the stock needs no movement and is dropped here.
  const moved = changes.filter((change) => change.after !== change.before);
  // `unnest` pairs the two arrays by position, so both must come from `moved` in the same order.
  // Empty arrays insert nothing.
  await sql.query(
    `insert into public.stock_movements (product_id, quantity, reason, created_at)
     select product_id, quantity, $3, pos_private.clock()
       from unnest($1::uuid[], $2::bigint[]) as rows (product_id, quantity)`,
    [
      moved.map((change) => change.productId),
      moved.map((change) => change.after - change.before),
      input.kind,
    ],
  );
  // Written even when nothing moved, so that a matching count is also recognised next time. A
  // repeat with `--again` meets its earlier row and only renews the time, which a later refusal
  // then quotes.
  await sql.query(
    `insert into public.stock_files (shop_id, kind, digest, file_name, lines, recorded_at)
     values ($1, $2, $3, $4, $5, pos_private.clock())
     on conflict (shop_id, kind, digest) do update set recorded_at = excluded.recorded_at`,
    [input.shopId, input.kind, digest, input.fileName, input.lines.length],
  );
  return changes;
}

/**
 * Returns 0 when recorded, 1 when the file's lines are refused and 2 for wrong usage; other errors
 * are left to the caller.
 */
export async function stockCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['again']);
  onlyOptions(line, ['shop']);
  const [kind, path, ...extra] = line.rest;
  const shopText = line.options.get('shop');
  if ((kind !== 'count' && kind !== 'delivery') || !path || extra.length > 0 || !shopText) {
    io.err(USAGE);
    return 2;
  }
  const shopId = recordId(shopText, 'shop');
  // Problems in single lines come back in `problems`; a wrong header or a file without lines
  // throws instead.
  const file = readStockFile(readTextFile(path), kind);
  if (file.problems.length > 0) {
    io.err(`Refused: ${counted(file.problems.length, 'bad line')}; nothing was written.`);
    printProblems(io, file.problems);
    return 1;
  }
  let changes: StockChange[];
  try {
    changes = await io.database((sql) =>
      recordStock(sql, {
        shopId,
        kind,
        fileName: basename(path),
        lines: file.lines,
        again: line.flags.has('again'),
      }),
    );
  } catch (error) {
    // `ImportRefused` carries the line problems printed below. A file already recorded raises
    // `ToolRefused`, which passes through.
    if (!(error instanceof ImportRefused)) throw error;
    io.err(`Refused: ${error.message} Nothing was written.`);
    printProblems(io, error.problems);
    return 1;
  }
  const moved = changes.filter((change) => change.after !== change.before);
  io.out(
    kind === 'count'
      ? `Counted ${counted(changes.length, 'product')}; ${moved.length} changed.`
      : `Received ${counted(changes.length, 'product')}, ${counted(
          changes.reduce((sum, change) => sum + change.after - change.before, 0),
          'base unit',
        )} in all.`,
  );
  // A minus sign comes with the number, a plus has to be added: 12 to 9 prints (-3), 12 to 21
  // prints (+9).
  for (const change of moved.slice(0, SHOWN))
    io.out(
      `  line ${change.row} ${change.code}: ${change.before} → ${change.after} (${change.after > change.before ? '+' : ''}${change.after - change.before})`,
    );
  if (moved.length > SHOWN) io.out(`  … and ${moved.length - SHOWN} more.`);
  return 0;
}

runWhenMain(import.meta.url, stockCommand);
