/*
 * Holds support requests and AI answer reports in SQLite until they are delivered. Creating one
 * inserts a row with no send time, the pending readers hand such rows out, and the update methods
 * either record a failure, which keeps the row queued, or set the send time, which closes it to
 * further updates. Replies to support requests are not columns of the request: they are stored
 * values keyed by its id, written only for sent requests and merged in when tickets are listed.
 * The counts and unsent lists span all accounts, while the other readers are limited to one.
 */
import {
  AI_REPORT_INVALID_ERROR,
  ASSISTANT_QUESTION_CHARS,
  ASSISTANT_QUESTION_MIN_CHARS,
  canonicalId,
  isCommerceId,
  parseAiReportInput,
  utcTimestamp,
} from '@dral/shared';
import { PosError } from '@dral/contracts';
import type Database from 'better-sqlite3';
import { cutMessage, nowText, type StoreContext } from './context';
import type {
  PendingSupport,
  QueuePosition,
  AiReportItem,
  AiReportReceipt,
  PendingAiReport,
  SupportReply,
  SupportTicket,
} from './types';
import type { StoredValues } from './values';

/** A support request is a question to people, held to the assistant's question limits. */
const SUPPORT_QUESTION_ERROR = `Enter a support question between ${ASSISTANT_QUESTION_MIN_CHARS} and ${ASSISTANT_QUESTION_CHARS} characters.`;

/**
 * There is no user id here because the query already filters by account. A null sentAt is what
 * makes a request pending; no separate status is stored.
 */
interface SupportRow {
  id: string;
  shopId: string;
  question: string;
  createdAt: string;
  sentAt: string | null;
  lastError: string | null;
}

/**
 * The report as it is sent, plus the queue's own bookkeeping, which pendingAiReports strips again.
 */
interface ReportRow extends PendingAiReport {
  createdAt: string;
  sentAt: string | null;
  lastError: string | null;
}

/** A request or report still waiting for the service, as the unsent lists need it. */
export interface QueuedItem {
  id: string;
  userId: string;
  shopId: string;
  createdAt: string;
  lastError: string | null;
}

/**
 * The awaiting-reply query builds the same key to find cached replies in terminal_meta. Changing
 * the prefix would hide the replies already stored, and their requests would count as unanswered
 * again.
 */
const REPLY_PREFIX = 'support-reply:';

/** How many support requests one read hands the cloud link at a time. */
export const SUPPORT_BATCH = 100;

/**
 * Default start for both paged readers. To continue, a caller passes the createdAt and id of the
 * last row it received.
 */
const QUEUE_START: QueuePosition = { createdAt: '', id: '' };

/**
 * Returns null for anything unusable, including text over 64 characters, which is refused before
 * parsing. '2025-03-10T10:00:00+06:30' gives '2025-03-10T03:30:00.000Z', while the same time
 * without an offset gives null.
 */
function parsedInstant(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 64) return null;
  return utcTimestamp(value);
}

/**
 * The aliases match the row interface's field names, so rows can be used as they come from the
 * database.
 */
const supportColumns = `id, shop_id AS shopId, question, created_at AS createdAt,
  sent_at AS sentAt, last_error AS lastError`;
/**
 * Includes the user id, since report look-ups go by id alone and the owner is compared afterwards
 * in code.
 */
const reportColumns = `id, user_id AS userId, shop_id AS shopId, question, answer, reason,
  details, created_at AS createdAt, sent_at AS sentAt, last_error AS lastError`;

/** The queues' statements, prepared once per connection. */
function queueStatements(db: Database.Database) {
  // Each parameter tuple follows the order of the question marks in its SQL. Several parameters
  // are plain strings, so the compiler will not notice two of them swapped.
  return {
    insertSupport: db.prepare<
      [string, string, string, string, string]
    >(`INSERT INTO terminal_support (id, user_id, shop_id, question, created_at, sent_at, last_error)
       VALUES (?, ?, ?, ?, ?, NULL, NULL)`),
    newestSupport: db.prepare<
      [string],
      SupportRow
    >(`SELECT ${supportColumns} FROM terminal_support WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT 100`),
    sentSupport: db.prepare<
      [string, string, string],
      { found: number }
    >(`SELECT 1 AS found FROM terminal_support
        WHERE id = ? AND user_id = ? AND shop_id = ? AND sent_at IS NOT NULL`),
    // With an error the request stays unsent; without one it becomes sent. Either way only
    // while it is still unsent, so a late failure cannot undo an accepted request.
    markSupport: db.prepare<[string | null, string | null, string]>(
      `UPDATE terminal_support SET sent_at = ?, last_error = ? WHERE id = ? AND sent_at IS NULL`,
    ),
    supportCount: db.prepare<[], { count: number }>(
      'SELECT count(*) AS count FROM terminal_support INDEXED BY terminal_support_unsent WHERE sent_at IS NULL',
    ),
    unsentSupport: db.prepare<
      [],
      QueuedItem
    >(`SELECT id, user_id AS userId, shop_id AS shopId, created_at AS createdAt,
              last_error AS lastError
         FROM terminal_support WHERE sent_at IS NULL ORDER BY created_at, id`),
    pendingSupportRows: db.prepare<
      [string, string, string, number],
      PendingSupport
    >(`SELECT id, shop_id AS shopId, question, created_at AS createdAt
         FROM terminal_support INDEXED BY terminal_support_user_time
        WHERE user_id = ? AND sent_at IS NULL AND (created_at, id) > (?, ?)
        ORDER BY created_at, id LIMIT ?`),
    // A resolution is never withdrawn, so only requests without one still await a reply.
    awaitingReplyRows: db.prepare<
      [string, string, string, string, number],
      QueuePosition
    >(`SELECT s.id, s.created_at AS createdAt
         FROM terminal_support s INDEXED BY terminal_support_user_time
         LEFT JOIN terminal_meta m ON m.key = '${REPLY_PREFIX}' || s.id
        WHERE s.user_id = ? AND s.shop_id = ? AND s.sent_at IS NOT NULL
          AND (s.created_at, s.id) > (?, ?)
          AND (m.value IS NULL OR json_extract(m.value, '$.ticketStatus') IS NOT 'resolved')
        ORDER BY s.created_at, s.id LIMIT ?`),
    reportById: db.prepare<[string], ReportRow>(
      `SELECT ${reportColumns} FROM terminal_ai_reports WHERE id = ?`,
    ),
    insertReport: db.prepare<
      [string, string, string, string, string, string, string, string]
    >(`INSERT INTO terminal_ai_reports
         (id, user_id, shop_id, question, answer, reason, details, created_at, sent_at, last_error)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`),
    newestReports: db.prepare<
      [string, string],
      ReportRow
    >(`SELECT ${reportColumns} FROM terminal_ai_reports WHERE user_id = ? AND shop_id = ?
        ORDER BY created_at DESC, id DESC LIMIT 100`),
    pendingReports: db.prepare<
      [string],
      ReportRow
    >(`SELECT ${reportColumns} FROM terminal_ai_reports
        WHERE user_id = ? AND sent_at IS NULL ORDER BY created_at, id`),
    markReport: db.prepare<
      [string | null, string | null, string, string, string]
    >(`UPDATE terminal_ai_reports SET sent_at = ?, last_error = ?
        WHERE id = ? AND user_id = ? AND shop_id = ? AND sent_at IS NULL`),
    reportCount: db.prepare<[], { count: number }>(
      'SELECT count(*) AS count FROM terminal_ai_reports INDEXED BY terminal_ai_reports_unsent WHERE sent_at IS NULL',
    ),
    unsentReports: db.prepare<
      [],
      QueuedItem
    >(`SELECT id, user_id AS userId, shop_id AS shopId, created_at AS createdAt,
              last_error AS lastError
         FROM terminal_ai_reports WHERE sent_at IS NULL ORDER BY created_at, id`),
  };
}

/** The local queues of support requests and AI-answer reports, and the cached replies. */
export class RequestQueues {
  private readonly sql: ReturnType<typeof queueStatements>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    // Preparing compiles the SQL at once, so the tables and every index named by INDEXED BY must
    // exist before this object is built.
    this.sql = queueStatements(context.db);
  }

  /**
   * Account and shop are checked before the question, so a signed-out user is told to sign in
   * whatever was typed.
   */
  createSupport(question: unknown): SupportTicket {
    const user = this.values.user();
    const shopId = this.values.shopId();
    if (user === null || shopId === null) throw new PosError('shop-required');
    // Anything but text is treated as an empty question, so 42 ends in the ordinary length error
    // rather than a type error.
    const trimmed = typeof question === 'string' ? question.trim() : '';
    // Length is counted in UTF-16 units after trimming, so a character outside the basic plane
    // counts as two.
    if (
      trimmed.length < ASSISTANT_QUESTION_MIN_CHARS ||
      trimmed.length > ASSISTANT_QUESTION_CHARS
    ) {
      throw new Error(SUPPORT_QUESTION_ERROR);
    }
    // The id is made here, so asking the same question twice queues two requests; only reports,
    // with ids from the caller, recognise a repeat.
    const id = crypto.randomUUID();
    const createdAt = nowText(this.context);
    this.sql.insertSupport.run(id, user.id, shopId, trimmed, createdAt);
    // Built from the values just inserted, and must stay equal to what supportTickets returns for
    // this row.
    return {
      id,
      shopId,
      question: trimmed,
      createdAt,
      status: 'pending',
      lastError: null,
      ticketStatus: null,
      resolution: null,
      resolvedAt: null,
    };
  }

  /**
   * Lists the account's newest 100 requests across all its shops. Older ones stay in the table and
   * are still sent if pending.
   */
  supportTickets(userId: string): SupportTicket[] {
    return this.sql.newestSupport.all(userId).map((row) => {
      // A pending request cannot have a reply, since replyOf demands a sent one, so the look-up is
      // skipped.
      const reply =
        row.sentAt === null
          ? null
          : this.values.readValue<SupportReply | null>(`${REPLY_PREFIX}${row.id}`, null);
      return {
        id: row.id,
        shopId: row.shopId,
        question: row.question,
        createdAt: row.createdAt,
        status: row.sentAt === null ? 'pending' : 'sent',
        lastError: row.lastError,
        ticketStatus: reply?.ticketStatus ?? null,
        resolution: reply?.resolution ?? null,
        resolvedAt: reply?.resolvedAt ?? null,
      };
    });
  }

  /**
   * Leaving out the error means success, so a caller reporting a failure must pass something other
   * than null or undefined. An unknown id or an already sent request matches no row and is
   * silently ignored.
   */
  updateSupport(id: string, error?: string | null): void {
    if (error === undefined || error === null) {
      this.sql.markSupport.run(nowText(this.context), null, id);
    } else {
      // The send time stays null, which keeps the request queued; the newest failure replaces the
      // previous one.
      this.sql.markSupport.run(null, cutMessage(String(error)), id);
    }
  }

  pendingSupportCount(): number {
    // An aggregate without GROUP BY returns a row even for an empty table, so the fallback only
    // satisfies the type.
    return this.sql.supportCount.get()?.count ?? 0;
  }

  /** The account's unsent requests after `from`, oldest first, at most one batch. */
  pendingSupport(userId: string, from: QueuePosition = QUEUE_START): PendingSupport[] {
    // The query compares createdAt and id as a pair, so requests created in the same millisecond
    // are neither repeated nor lost between batches: after the first of two at 04:00, the next
    // batch starts with the second.
    return this.sql.pendingSupportRows.all(userId, from.createdAt, from.id, SUPPORT_BATCH);
  }

  /**
   * The account's sent requests at the shop after `from` that have no resolution yet, oldest
   * first, at most one batch: the ones whose replies the cloud link still asks for.
   */
  supportAwaitingReply(
    userId: string,
    shopId: string,
    from: QueuePosition = QUEUE_START,
  ): QueuePosition[] {
    // Requests with no cached reply and those last answered "open" both qualify, because the SQL
    // uses IS NOT, which also holds for null. A request drops out once a resolution is cached.
    return this.sql.awaitingReplyRows.all(userId, shopId, from.createdAt, from.id, SUPPORT_BATCH);
  }

  /**
   * Covers every account and has no limit, unlike pendingSupport, and leaves out the question
   * text.
   */
  unsentSupportItems(): QueuedItem[] {
    return this.sql.unsentSupport.all();
  }

  /**
   * Takes an unchecked service answer. Something that is not a list, or a list of more than 100,
   * is ignored as a whole; within an accepted list each bad row is skipped on its own.
   */
  cacheSupportReplies(userId: string, shopId: string, rows: unknown): void {
    if (!Array.isArray(rows) || rows.length > 100) return;
    // Rows are handled in order and each is checked against what is already cached, so a list with
    // a resolution followed by "open" for the same request keeps the resolution.
    this.context.transaction(() => {
      for (const row of rows) {
        const reply = this.replyOf(row, userId, shopId);
        if (reply !== null) this.values.writeValue(`${REPLY_PREFIX}${reply.id}`, reply.value);
      }
    });
  }

  /**
   * Turns one raw row into a storable reply, or null when any rule fails; it never throws for a
   * malformed row. The field checks come first, so a row that fails them costs no query.
   */
  private replyOf(
    row: unknown,
    userId: string,
    shopId: string,
  ): { id: string; value: SupportReply } | null {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
    const fields = row as Record<string, unknown>;
    const { status, resolution } = fields;
    // The service may spell the id in upper case, while the stored row and the reply key use lower
    // case.
    const id = canonicalId(fields.id);
    if (!isCommerceId(id) || fields.user_id !== userId || fields.shop_id !== shopId) return null;
    if (status !== 'open' && status !== 'resolved') return null;
    // The request must exist locally, belong to this account and shop, and be sent; otherwise a
    // reply could be cached for a request that is still pending.
    if (this.sql.sentSupport.get(id, userId, shopId) === undefined) return null;
    if (status === 'resolved') {
      const resolvedAt = parsedInstant(fields.resolved_at);
      // Trimming serves only the blank test. The length limit applies to the raw text, which is
      // stored untrimmed: 2000 characters pass and 2001 do not.
      if (typeof resolution !== 'string' || resolution.trim() === '' || resolution.length > 2000) {
        return null;
      }
      if (resolvedAt === null) return null;
      return { id, value: { ticketStatus: 'resolved', resolution, resolvedAt } };
    }
    // Strictly null: a missing field is undefined and fails, so an incomplete row is not mistaken
    // for an open answer.
    if (resolution !== null || fields.resolved_at !== null) return null;
    const cached = this.values.readValue<SupportReply | null>(`${REPLY_PREFIX}${id}`, null);
    // A resolution, once known, is never withdrawn by a later "open" answer.
    if (cached?.ticketStatus === 'resolved') return null;
    return { id, value: { ticketStatus: 'open', resolution: null, resolvedAt: null } };
  }

  /**
   * Safe to repeat with the same id: the first call inserts, and a later one with the same content
   * returns the current status. The input is parsed before the account is looked at, so an invalid
   * report gets its own error even when signed out.
   */
  createAiReport(input: unknown): AiReportReceipt {
    const report = parseAiReportInput(input);
    if (report === null || report === undefined) throw new Error(AI_REPORT_INVALID_ERROR);
    // The look-up and the insert share a transaction, so an id found free is still free when the
    // row is written.
    return this.context.transaction(() => {
      const user = this.values.user();
      const shopId = this.values.shopId();
      // A selected shop is not enough: it must also be in the account's current list, so a
      // leftover selection cannot be used to file a report.
      if (
        user === null ||
        shopId === null ||
        !this.values.shops().some((shop) => shop.id === shopId)
      ) {
        throw new PosError('shop-required');
      }
      // Searched by id alone because the id is unique across accounts. A report of another account
      // therefore leads to the conflict error below instead of a failed insert.
      const stored = this.sql.reportById.get(report.id);
      if (stored !== undefined) {
        // Compares parsed values, so a resend that differs only in padding around the question
        // still counts as the same report.
        const same =
          stored.userId === user.id &&
          stored.shopId === shopId &&
          stored.question === report.question &&
          stored.answer === report.answer &&
          stored.reason === report.reason &&
          stored.details === report.details;
        if (!same) throw new Error('Report ID already belongs to a different report.');
        // Nothing is written on a resend: the first creation time stays, and a sent report is not
        // queued again.
        return { id: stored.id, status: stored.sentAt === null ? 'pending' : 'sent' };
      }
      this.sql.insertReport.run(
        report.id,
        user.id,
        shopId,
        report.question,
        report.answer,
        report.reason,
        report.details,
        nowText(this.context),
      );
      return { id: report.id, status: 'pending' };
    });
  }

  /**
   * Newest 100 of the account at one shop, without the question, answer or details.
   */
  aiReports(userId: string, shopId: string): AiReportItem[] {
    return this.sql.newestReports.all(userId, shopId).map((row) => ({
      id: row.id,
      shopId: row.shopId,
      createdAt: row.createdAt,
      status: row.sentAt === null ? 'pending' : 'sent',
      lastError: row.lastError,
    }));
  }

  /**
   * A report of another account or shop gives null, just like an unknown id, so the caller cannot
   * tell the two apart. The id must already be in its stored lower-case form.
   */
  aiReportReceipt(id: string, userId: string, shopId: string): AiReportReceipt | null {
    const row = this.sql.reportById.get(id);
    if (row === undefined || row.userId !== userId || row.shopId !== shopId) return null;
    return { id: row.id, status: row.sentAt === null ? 'pending' : 'sent' };
  }

  /**
   * Returns all of the account's unsent reports, whatever the shop, oldest first and without a
   * batch limit. The explicit mapping keeps the queue's bookkeeping columns out of the result.
   */
  pendingAiReports(userId: string): PendingAiReport[] {
    return this.sql.pendingReports.all(userId).map((row) => ({
      id: row.id,
      userId: row.userId,
      shopId: row.shopId,
      question: row.question,
      answer: row.answer,
      reason: row.reason,
      details: row.details,
    }));
  }

  /**
   * Works like updateSupport, with a missing error meaning success, but account and shop must
   * match as well. A mismatch leaves the report pending without an error.
   */
  updateAiReport(id: string, userId: string, shopId: string, error?: string | null): void {
    if (error === undefined || error === null) {
      this.sql.markReport.run(nowText(this.context), null, id, userId, shopId);
    } else {
      this.sql.markReport.run(null, cutMessage(String(error)), id, userId, shopId);
    }
  }

  /**
   * Counts all accounts, so it can be above zero while pendingAiReports is empty for the current
   * one.
   */
  pendingAiReportCount(): number {
    return this.sql.reportCount.get()?.count ?? 0;
  }

  /**
   * Gives only ids, owner, time and last error for every account; the contents to send come from
   * pendingAiReports.
   */
  unsentReportItems(): QueuedItem[] {
    return this.sql.unsentReports.all();
  }
}
