import { addMoney, MAX_SAFE } from '@dral/shared';
import type { SaleReceipt } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { CashSummary } from './types';

/** Asia/Yangon keeps UTC+06:30 all year. */
const YANGON_OFFSET_MS = (6 * 60 + 30) * 60 * 1000;

export function businessDate(timestamp: string | Date): string {
  const instant = typeof timestamp === 'string' ? Date.parse(timestamp) : timestamp.getTime();
  // Receipts are checked to carry a parsable time; a damaged one keeps its written date.
  if (Number.isNaN(instant)) return String(timestamp).slice(0, 10);
  return new Date(instant + YANGON_OFFSET_MS).toISOString().slice(0, 10);
}

/** One unclosed sale with the columns the day's figures need; payloads stay unread. */
export interface UnclosedSale {
  id: string;
  userId: string;
  occurredAt: string;
  total: number;
  cashReceived: number;
  cashChange: number;
  goodsChange: number;
  unsent: number;
}

const ZERO_SUMMARY: CashSummary = {
  salesCount: 0,
  salesTotal: 0,
  cashReceived: 0,
  cashChange: 0,
  goodsChangeTotal: 0,
  cashExpected: 0,
};

/**
 * The oldest of a day's sales whose figures the counter can count. Checkout keeps every new
 * sale within that limit; sales an older counter took past it wait for a later close of the
 * same day instead of making the day's figures fail to add up.
 */
export function countableSales(sales: readonly UnclosedSale[]): UnclosedSale[] {
  const sums = [0n, 0n, 0n, 0n];
  const taken: UnclosedSale[] = [];
  for (const sale of sales) {
    const figures = [sale.cashReceived, sale.cashChange, sale.total, sale.goodsChange];
    const next = figures.map((amount, index) => (sums[index] ?? 0n) + BigInt(amount));
    if (next.some((sum) => sum > MAX_SAFE)) break;
    next.forEach((sum, index) => (sums[index] = sum));
    taken.push(sale);
  }
  return taken;
}

export function summarise(sales: readonly UnclosedSale[]): CashSummary {
  if (sales.length === 0) return { ...ZERO_SUMMARY };
  const cashReceived = addMoney(...sales.map((sale) => sale.cashReceived));
  const cashChange = addMoney(...sales.map((sale) => sale.cashChange));
  return {
    salesCount: sales.length,
    salesTotal: addMoney(...sales.map((sale) => sale.total)),
    cashReceived,
    cashChange,
    goodsChangeTotal: addMoney(...sales.map((sale) => sale.goodsChange)),
    cashExpected: cashReceived - cashChange,
  };
}

/** The open business day of a shop: its unclosed sales, its date and its cash figures. */
export class OpenDay {
  private readonly unclosedTotal: Database.Statement<[], number>;
  private readonly newestUnclosed: Database.Statement<[number], UnclosedSale & { shopId: string }>;
  private readonly salePayload: Database.Statement<[string], string>;
  private readonly unclosedCash: Database.Statement<[number], number>;
  private readonly closedUnsentCash: Database.Statement<[], number>;
  private readonly readUnclosed: (shopId: string) => UnclosedSale[];

  constructor(private readonly context: StoreContext) {
    const { db } = context;
    // Every link names an existing sale once (primary and foreign keys), so the number of
    // unclosed sales is a difference of two counts, which SQLite answers by adding up cells
    // page by page without reading a row. The newest-first walk below then stops as soon as
    // it has met that many, so it reads the open days' sales, not the history behind them.
    this.unclosedTotal = db
      .prepare<[], number>(
        `SELECT (SELECT count(*) FROM terminal_sales) - (SELECT count(*) FROM terminal_closed_sales)`,
      )
      .pluck();
    this.newestUnclosed = db.prepare(
      `SELECT s.id, s.shop_id AS shopId, s.user_id AS userId, s.occurred_at AS occurredAt,
              p.total, p.cash_received AS cashReceived, p.cash_change AS cashChange,
              p.goods_change AS goodsChange,
              EXISTS (SELECT 1 FROM terminal_outbox o
                       WHERE o.sale_id = s.id AND o.acknowledged_at IS NULL) AS unsent
         FROM terminal_sales s INDEXED BY terminal_sales_time
         CROSS JOIN terminal_sale_payments p ON p.sale_id = s.id
        WHERE NOT EXISTS (SELECT 1 FROM terminal_closed_sales c WHERE c.sale_id = s.id)
        ORDER BY s.occurred_at DESC, s.id DESC
        LIMIT ?`,
    );
    this.salePayload = db
      .prepare<[string], string>('SELECT payload FROM terminal_sales WHERE id = ?')
      .pluck();
    // The same newest-first walk as below, added up where it runs.
    this.unclosedCash = db
      .prepare<[number], number>(
        `SELECT total(cash_received) FROM (
           SELECT p.cash_received
             FROM terminal_sales s INDEXED BY terminal_sales_time
             CROSS JOIN terminal_sale_payments p ON p.sale_id = s.id
            WHERE NOT EXISTS (SELECT 1 FROM terminal_closed_sales c WHERE c.sale_id = s.id)
            ORDER BY s.occurred_at DESC, s.id DESC
            LIMIT ?)`,
      )
      .pluck();
    this.closedUnsentCash = db
      .prepare<[], number>(
        `SELECT total(p.cash_received)
           FROM terminal_outbox o INDEXED BY terminal_outbox_unsent
           JOIN terminal_sale_payments p ON p.sale_id = o.sale_id
          WHERE o.acknowledged_at IS NULL
            AND EXISTS (SELECT 1 FROM terminal_closed_sales c WHERE c.sale_id = o.sale_id)`,
      )
      .pluck();
    // The count and the walk read one snapshot of the file.
    this.readUnclosed = db.transaction((shopId: string) => {
      const total = this.unclosedTotal.get() ?? 0;
      if (total <= 0) return [];
      return this.newestUnclosed
        .all(total)
        .filter((sale) => sale.shopId === shopId)
        .reverse();
    });
  }

  today(): string {
    return businessDate(this.context.now());
  }

  /** The shop's unclosed sales, oldest first, as the columns the figures need. */
  unclosedSaleRows(shopId: string): UnclosedSale[] {
    return this.readUnclosed(shopId);
  }

  unclosedSales(shopId: string): SaleReceipt[] {
    return this.unclosedSaleRows(shopId).map(
      (sale) => JSON.parse(this.salePayload.get(sale.id)!) as SaleReceipt,
    );
  }

  /** The open business date from already read unclosed sales: the oldest one's, else today. */
  openDate(unclosed: readonly UnclosedSale[]): string {
    const oldest = unclosed[0];
    return oldest === undefined ? this.today() : businessDate(oldest.occurredAt);
  }

  closeBusinessDate(shopId: string | null): string {
    if (shopId === null || shopId === '') return this.today();
    return this.openDate(this.unclosedSaleRows(shopId));
  }

  /** The sales the next close takes in, from already read unclosed sales: the open date's. */
  nextCloseSales(unclosed: readonly UnclosedSale[]): UnclosedSale[] {
    const date = this.openDate(unclosed);
    return countableSales(unclosed.filter((sale) => businessDate(sale.occurredAt) === date));
  }

  /** Figures of the sales the next close takes in, from already read unclosed sales. */
  summaryOf(unclosed: readonly UnclosedSale[]): CashSummary {
    return summarise(this.nextCloseSales(unclosed));
  }

  /**
   * The cash received of every sale not yet both closed and sent, the money the counter's
   * figures (the open days, the closes, the work waiting for other accounts) add up from.
   */
  openCashReceived(): bigint {
    const unclosed = this.unclosedTotal.get() ?? 0;
    // SQLite's total() adds in floating point, which is exact for whole amounts as long as the
    // sum stays within the money limit, and once past it stays past it: exact for this test.
    const open = (unclosed > 0 ? this.unclosedCash.get(unclosed) : 0) ?? 0;
    return BigInt(open) + BigInt(this.closedUnsentCash.get() ?? 0);
  }

  cashSummary(shopId: string | null): CashSummary {
    if (shopId === null || shopId === '') return { ...ZERO_SUMMARY };
    return this.summaryOf(this.unclosedSaleRows(shopId));
  }
}
