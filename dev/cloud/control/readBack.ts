/*
 * Answers what the cloud has taken in, for checks made after the fact. The stored records are read
 * one table after another in a single owner transaction, while the assistant's questions, the
 * request log and the delivery counts come from objects held by the context. Questions and
 * requests are copied on the way out, so a caller that edits an answer does not change the cloud's
 * own state. The interfaces further down are the row shapes, and the SQL aliases must spell their
 * property names.
 */
import type { DeliveryCount, DeliveryKind } from '../deliveries';
import type { ControlContext, OwnerWork, RequestRecord } from './context';

/** What reached the cloud: the stored records, the request log and the delivery counts. */
export function readBackControl(context: ControlContext, owner: OwnerWork) {
  const { state } = context;

  return {
    // Deleted sales and closes are listed too, marked by their deleted flag. Rows that share one
    // time are ordered by xmin, the transaction that wrote the row's current version, cast to a
    // number because its own type has no sort order.
    async uploaded() {
      return owner(async (sql) => ({
        sales: await sql.query<StoredSale>(
          `select id, shop_id as "shopId", user_id as "userId", payload,
                  pos_private.iso(received_at) as "receivedAt", deleted_at is not null as deleted,
                  receipt_number as "receiptNumber"
             from public.sales order by received_at, xmin::text::bigint`,
        ),
        dayCloses: await sql.query<StoredDayClose>(
          `select id, shop_id as "shopId", user_id as "userId", payload,
                  pos_private.close_summary(c) as summary,
                  pos_private.iso(received_at) as "receivedAt", deleted_at is not null as deleted
             from public.day_closes c order by received_at, xmin::text::bigint`,
        ),
        aiReports: await sql.query<AiReport>(
          `select id, shop_id as "shopId", user_id as "userId", prompt_text as "promptText",
                  answer_text as "answerText", reason_code as "reasonCode",
                  details_text as "detailsText", status, pos_private.iso(created_at) as "createdAt"
             from public.ai_content_reports order by created_at, xmin::text::bigint`,
        ),
        supportTickets: await sql.query<SupportTicket>(
          `select id, shop_id, user_id, question, page, status, resolution,
                  pos_private.iso(resolved_at) as resolved_at,
                  pos_private.iso(created_at) as created_at
             from public.support_tickets order by created_at, xmin::text::bigint`,
        ),
        assistantQuestions: state.assistantQuestions.map((q) => structuredClone(q)),
      }));
    },
    requests(route?: string): RequestRecord[] {
      return context.requestLog
        .filter((r) => route === undefined || r.route === route)
        .map((r) => ({ ...r }));
    },
    clearRequests(): void {
      // Emptied in place because the array belongs to the shared context; putting a new array
      // there would leave other holders with the old one.
      context.requestLog.length = 0;
    },
    async deliveries(kind: DeliveryKind): Promise<Record<string, DeliveryCount>> {
      // The check throws inside an async method, so a wrong kind reaches the caller as a rejected
      // promise.
      return context.deliveries.all(checkKind(kind));
    },
    async delivery(kind: DeliveryKind, id: string): Promise<DeliveryCount> {
      return context.deliveries.of(checkKind(kind), id);
    },
    async clearDeliveries(): Promise<void> {
      context.deliveries.clear();
    },
  };
}

export interface StoredSale {
  id: string;
  shopId: string;
  userId: string;
  payload: Record<string, unknown>;
  receivedAt: string;
  deleted: boolean;
  /** None on a sale made before its counter had a code. */
  receiptNumber?: string | null;
}

export interface DayCloseSummary {
  expectedCash: number;
  variance: number;
  cashRefunds: number;
  cashSales: number;
  salesCount: number;
}

/**
 * The query for closes selects no receipt number, so the optional receiptNumber inherited here
 * stays undefined.
 */
export interface StoredDayClose extends StoredSale {
  summary: DayCloseSummary;
}

export type AiReport = {
  id: string;
  shopId: string;
  userId: string;
  promptText: string;
  answerText: string;
  reasonCode: string;
  detailsText: string;
  status: 'open' | 'resolved';
  createdAt: string;
};

/**
 * The names keep the columns' own spelling, unlike the other records here, so the query needs no
 * aliases for them.
 */
export interface SupportTicket {
  id: string;
  shop_id: string;
  user_id: string;
  question: string;
  page: string;
  status: 'open' | 'resolved';
  resolution: string | null;
  resolved_at: string | null;
  created_at: string;
}

const DELIVERY_KINDS: readonly string[] = ['sale', 'dayClose', 'aiReport', 'supportTicket'];

function checkKind(kind: DeliveryKind): DeliveryKind {
  // The type is gone at run time, and arguments can also come from JSON, so the kind is compared
  // with the list. A kind of "refund" throws with a message that names the four accepted ones.
  if (!DELIVERY_KINDS.includes(kind)) {
    throw new Error(`Deliveries are counted for ${DELIVERY_KINDS.join(', ')}, not ${kind}.`);
  }
  return kind;
}
