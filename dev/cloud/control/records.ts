/*
 * Changes stored records from the office's side and sets how the assistant answers. The data
 * changes run in one owner transaction per call and throw when the record or shop does not exist,
 * found out by a select beforehand or by counting the rows an update returned. Record ids are
 * compared as lower-case text, so capitals still match and a malformed id counts as missing
 * instead of failing a uuid cast. The assistant's mode is plain shared state and touches no table.
 */
import type { DeletedRecords } from '../shapes';
import type { ControlContext, OwnerWork } from './context';
import { deleteForGood, shopOf } from './context';

/** The records the counters send, as an office changes them: deletions, refunds, replies. */
export function recordControl(context: ControlContext, owner: OwnerWork) {
  return {
    /** Deletes the sale for good with the close that holds it; answers what it took. */
    async deleteSale(saleId: string): Promise<DeletedRecords> {
      return owner(async (sql) => {
        const [sale] = await sql.query<{ id: string }>(
          `select id from public.sales where id::text = lower($1)`,
          [String(saleId)],
        );
        if (!sale) throw new Error(`No sale ${saleId}.`);
        // The id passed on is the stored one, not the caller's spelling.
        return deleteForGood(sql, `select pos_private.delete_sale($1) as deleted`, sale.id);
      });
    },
    async deleteDayClose(closeId: string): Promise<DeletedRecords> {
      return owner(async (sql) => {
        const [close] = await sql.query<{ id: string }>(
          `select id from public.day_closes where id::text = lower($1)`,
          [String(closeId)],
        );
        if (!close) throw new Error(`No day close ${closeId}.`);
        return deleteForGood(sql, `select pos_private.delete_day_close($1) as deleted`, close.id);
      });
    },
    async recordRefund(
      shopId: string,
      businessDate: string,
      amount: number,
      method: 'cash' | 'other' = 'cash',
    ): Promise<string> {
      // Both checks come before the transaction, so a refused refund costs no database work.
      if (!isBusinessDate(businessDate))
        throw new Error('A refund needs a YYYY-MM-DD business date.');
      // Zero passes; -1, 1500.5, NaN and numbers beyond the safe integer range do not.
      if (!Number.isSafeInteger(amount) || amount < 0)
        throw new Error('A refund amount is whole kyat.');
      const [row] = await owner(async (sql) =>
        sql.query<{ id: string }>(
          `insert into public.refunds (shop_id, business_date, amount, method)
           values ($1, $2, $3, $4) returning id`,
          [await shopOf(sql, shopId), businessDate, amount, method],
        ),
      );
      return row?.id ?? '';
    },

    async resolveSupportTicket(
      ticketId: string,
      resolution: string,
      resolvedAt?: string,
    ): Promise<void> {
      // Without a resolvedAt the database's clock function supplies the time. The status is not
      // part of the condition, so resolving a ticket again overwrites its resolution and time.
      const rows = await owner((sql) =>
        sql.query(
          `update public.support_tickets
              set status = 'resolved', resolution = $2,
                  resolved_at = coalesce($3::timestamptz, pos_private.clock())
            where id::text = lower($1) returning id`,
          [String(ticketId), resolution, resolvedAt ?? null],
        ),
      );
      // An update that matches no row is no error in SQL, so the returned ids are what show a
      // missing ticket.
      if (rows.length === 0) throw new Error(`No support ticket ${ticketId}.`);
    },
    async resolveAiReport(reportId: string): Promise<void> {
      const rows = await owner((sql) =>
        sql.query(
          `update public.ai_content_reports set status = 'resolved'
            where id::text = lower($1) returning id`,
          [String(reportId)],
        ),
      );
      if (rows.length === 0) throw new Error(`No AI report ${reportId}.`);
    },
    // The shared object is changed in place, so its other holders see the new mode. Null clears
    // the error and puts the status back to 200.
    setAssistant(mode: { error: string; status?: number } | null): void {
      if (mode === null) {
        context.assistant.error = null;
        context.assistant.status = 200;
        return;
      }
      context.assistant.error = mode.error;
      // A given status wins. Otherwise "limit" gives 429, "not-configured" gives 503 and other
      // errors give 500.
      context.assistant.status =
        mode.status ?? (mode.error === 'limit' ? 429 : mode.error === 'not-configured' ? 503 : 500);
    },
  };
}

const BUSINESS_DATE = /^\d{4}-\d{2}-\d{2}$/;

function isBusinessDate(value: string): boolean {
  if (!BUSINESS_DATE.test(value)) return false;
  // The pattern alone would accept 2026-02-30, which may roll over into March and then no longer
  // equals the text it came from. A month of 13 gives an invalid date, on which toISOString
  // throws, so NaN is tested first.
  const parsed = new Date(`${value}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}
