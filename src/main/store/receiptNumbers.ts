// Receipt numbers people can say aloud: the counter's code at the shop, which the cloud gave it
// at its first pass there, a hyphen and the counter's own sequence (Y2-000123). Each counter
// numbers its sales without asking the cloud, so two counters selling offline never hand out the
// same number, and a number is never given twice, so a gap in a counter's sequence shows a sale
// missing. A counter without a code yet sells as before; its sales carry no number.
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { StoredValues } from './values';

/** The codes the cloud gives: a capital letter and a count (A1, B1, …, Z1, A2, …). */
const COUNTER_CODE = /^[A-Z][0-9]{1,5}$/;
const SEQUENCE_DIGITS = 6;

export function isCounterCode(value: unknown): value is string {
  return typeof value === 'string' && COUNTER_CODE.test(value);
}

/** The printed form: Y2 and 123 give Y2-000123. */
export function receiptNumber(code: string, sequence: number): string {
  return `${code}-${String(sequence).padStart(SEQUENCE_DIGITS, '0')}`;
}

function numberStatements(db: Database.Database) {
  return {
    code: db.prepare<[string, string], { code: string }>(
      `SELECT counter_code AS code FROM terminal_receipt_counters
        WHERE shop_id = ? AND device_id = ?`,
    ),
    // A code that changes starts its own sequence; the same code again keeps the one it has.
    record: db.prepare<[string, string, string]>(
      `INSERT INTO terminal_receipt_counters (shop_id, device_id, counter_code, last_number)
       VALUES (?, ?, ?, 0)
       ON CONFLICT (shop_id, device_id) DO UPDATE SET
         counter_code = excluded.counter_code,
         last_number = CASE WHEN counter_code = excluded.counter_code THEN last_number ELSE 0 END`,
    ),
    take: db.prepare<[string, string], { code: string; sequence: number }>(
      `UPDATE terminal_receipt_counters SET last_number = last_number + 1
        WHERE shop_id = ? AND device_id = ?
        RETURNING counter_code AS code, last_number AS sequence`,
    ),
  };
}

/** The counter's codes per shop and the sequence of each. */
export class ReceiptNumbers {
  private readonly sql: ReturnType<typeof numberStatements>;

  constructor(
    context: StoreContext,
    private readonly values: StoredValues,
  ) {
    this.sql = numberStatements(context.db);
  }

  /** This counter's code at the shop, or null before the cloud has given one. */
  counterCode(shopId: string): string | null {
    return this.sql.code.get(shopId, this.values.deviceId())?.code ?? null;
  }

  recordCounterCode(shopId: string, code: string): void {
    if (!isCounterCode(code)) throw new Error(`Not a counter code: ${JSON.stringify(code)}.`);
    this.sql.record.run(shopId, this.values.deviceId(), code);
  }

  /**
   * The next number at the shop, or null without a code. Called inside checkout's
   * transaction, so a sale that is not stored gives its number back with the rollback.
   */
  take(shopId: string): string | null {
    const row = this.sql.take.get(shopId, this.values.deviceId());
    return row === undefined ? null : receiptNumber(row.code, row.sequence);
  }
}
