// The assistant, support requests and AI-answer reports, and the cached support role.
import {
  AI_REPORT_INVALID_ERROR,
  ASSISTANT_IMAGES_MAX,
  ASSISTANT_QUESTION_ERROR,
  assistantHistory,
  assistantImages,
  assistantQuestion,
  isCommerceId,
  isRecord,
  parseAiReportInput,
} from '@dral/shared';
import { COUNTER_PROBLEM_TEXT as PROBLEM, PosError } from '@dral/contracts';
import { AppRequestError, appRequest } from './appRequest';
import { callProcedure, readTable } from './calls';
import { uploadFailure } from './syncRules';
import type { CloudContext } from './context';
import type { AiReportContext, AssistantAnswer } from '@dral/contracts';
import type {
  AiReportReceipt,
  CloudClient,
  FlushResult,
  PendingAiReport,
  PendingSupport,
  SupportTicket,
} from './types';

const ASSISTANT_TIMEOUT_MS = 50_000;
const MAX_ASSISTANT_BODY_BYTES = 4_300_000;
const INVALID_REPORT_CONTEXT = 'Invalid AI report context.';
const REPORT_SIGN_IN = PROBLEM['report-sign-in'];
const ACCESS_LOST = PROBLEM['access-lost'];
const REPORT_NOT_SENT = PROBLEM['report-not-sent'];
const REPORT_NOT_ACKNOWLEDGED = PROBLEM['report-not-acknowledged'];

export type { AssistantAnswer };

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

/** The account signed in and the shop it works at, when there is both. */
function signedIn(context: CloudContext): { userId: string; shopId: string } | null {
  const account = context.store.values.signedIn();
  return account?.shopId ? { userId: account.userId, shopId: account.shopId } : null;
}

export function supportRoleCacheKey(context: CloudContext): `support-role:${string}` | null {
  const account = context.store.values.signedIn();
  const url = context.projectUrl();
  if (!account || !url) return null;
  return `support-role:${JSON.stringify([url, account.userId])}`;
}

export async function askQuestion(
  context: CloudContext,
  question: unknown,
  history: unknown,
  images: unknown,
): Promise<AssistantAnswer> {
  const unavailable: AssistantAnswer = { answer: null, error: 'unavailable' };
  // No text, or too long whatever goes with it, is refused before the rest is read.
  if (assistantQuestion(question, ASSISTANT_IMAGES_MAX) === null) {
    throw new Error(ASSISTANT_QUESTION_ERROR);
  }
  const turns = assistantHistory(history);
  const attached = assistantImages(images);
  if (!turns || !attached) return unavailable;
  const trimmed = assistantQuestion(question, attached.length);
  if (trimmed === null) throw new Error(ASSISTANT_QUESTION_ERROR);
  const account = signedIn(context);
  if (!account) throw new PosError('shop-required');
  const body: Record<string, unknown> = {
    shopId: account.shopId,
    question: trimmed,
    history: turns,
  };
  if (attached.length > 0) body.images = attached;
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > MAX_ASSISTANT_BODY_BYTES)
    return unavailable;
  try {
    const answer = await appRequest(context, '/api/assistant', body, ASSISTANT_TIMEOUT_MS);
    return {
      answer: typeof answer.answer === 'string' ? answer.answer : null,
      error: typeof answer.error === 'string' ? answer.error : null,
    };
  } catch (failure) {
    return {
      answer: null,
      error: failure instanceof AppRequestError && failure.code ? failure.code : 'unavailable',
    };
  }
}

/** Whether the account administers support, or null while that cannot be confirmed. */
export async function canManageSupport(context: CloudContext): Promise<boolean | null> {
  const client = context.client;
  const key = supportRoleCacheKey(context);
  const changes = context.changes;
  const generation = changes.roleGeneration;
  if (!client || !key || changes.signingInOrOut) return null;
  // An answer fetched for an earlier account or project must never land in the cache.
  const valid = (): boolean =>
    !changes.signingInOrOut &&
    changes.roleGeneration === generation &&
    context.client === client &&
    supportRoleCacheKey(context) === key;
  const result = await callProcedure(client, 'can_manage_support');
  if (!valid()) return null;
  if (!result.error && typeof result.data === 'boolean') {
    context.store.values.writeValue(key, result.data);
    return result.data;
  }
  const cached = context.store.values.readValue<unknown>(key, null);
  return typeof cached === 'boolean' ? cached : null;
}

export async function submitSupport(
  context: CloudContext,
  question: unknown,
): Promise<SupportTicket> {
  const role = await canManageSupport(context);
  if (role === true) throw new PosError('support-admin');
  if (role === null) throw new PosError('support-role-unconfirmed');
  const ticket = context.store.queues.createSupport(question);
  // Sent by a pass of its own, so that no two sendings of one request ever overlap: a pass
  // already under way took its list before this request existed.
  await context.passes.settle();
  await context.startSync().catch(() => undefined);
  // The pass asks for replies while it sends; asking again brings this request's first one.
  await refreshSupportReplies(context);
  const user = signedIn(context);
  const listed = user
    ? context.store.queues.supportTickets(user.userId).find((entry) => entry.id === ticket.id)
    : undefined;
  return listed ?? ticket;
}

/** Sends one request; answers its failure's message and whether the service is out of reach. */
async function sendSupport(
  context: CloudContext,
  ticket: PendingSupport,
): Promise<{ message: string; unreachable: boolean } | null> {
  try {
    const answer = await appRequest(context, '/api/support', {
      ticketId: ticket.id,
      shopId: ticket.shopId,
      question: ticket.question,
      page: '/pos',
    });
    if (answer.id !== ticket.id) throw new AppRequestError(200, 'unacknowledged');
    context.store.queues.updateSupport(ticket.id, null);
    return null;
  } catch (failure) {
    const message = messageOf(failure) || PROBLEM['support-offline'];
    context.store.queues.updateSupport(ticket.id, message);
    const unreachable =
      !(failure instanceof AppRequestError) ||
      uploadFailure(failure.status, failure.code) === 'stop';
    return { message, unreachable };
  }
}

/** Sends every unsent request of the signed-in account, oldest first, a batch at a time. */
export async function flushSupport(context: CloudContext): Promise<FlushResult> {
  const account = context.store.values.signedIn();
  if (!account) return { failure: null, unreachable: false };
  let first: string | null = null;
  let batch = context.store.queues.pendingSupport(account.userId);
  while (batch.length > 0) {
    for (const ticket of batch) {
      const failed = await sendSupport(context, ticket);
      if (failed?.unreachable) return { failure: failed.message, unreachable: true };
      first ??= failed?.message ?? null;
    }
    batch = context.store.queues.pendingSupport(account.userId, batch[batch.length - 1]);
  }
  return { failure: first, unreachable: false };
}

/**
 * Asks for the replies to every sent request at the selected shop that has no resolution
 * yet, a batch of ids per read; the first failed read ends it until the next pass.
 */
export async function refreshSupportReplies(context: CloudContext): Promise<void> {
  try {
    const account = signedIn(context);
    const client = context.client;
    if (!account || !client) return;
    let batch = context.store.queues.supportAwaitingReply(account.userId, account.shopId);
    while (batch.length > 0) {
      const ids = batch.map((ticket) => ticket.id);
      const result = await readTable(() =>
        client
          .from('support_tickets')
          .select('id, shop_id, user_id, status, resolution, resolved_at')
          .eq('shop_id', account.shopId)
          .eq('user_id', account.userId)
          .in('id', ids)
          .limit(ids.length)
          .retry(false),
      );
      if (result.error) return;
      context.store.queues.cacheSupportReplies(account.userId, account.shopId, result.data);
      batch = context.store.queues.supportAwaitingReply(
        account.userId,
        account.shopId,
        batch[batch.length - 1],
      );
    }
  } catch {
    // Replies come again with the next pass.
  }
}

type ReportAttempt = { sent: true } | { sent: false; failure: string; unreachable: boolean };

/**
 * Sends one queued report under the session of its own account. Null when the account or
 * shop changed meanwhile: the report then stays as it is and goes again later.
 */
async function sendAiReport(
  client: CloudClient,
  report: PendingAiReport,
  userId: string,
  unchanged: () => boolean,
): Promise<ReportAttempt | null> {
  const input = parseAiReportInput({
    id: report.id,
    question: report.question,
    answer: report.answer,
    reason: report.reason,
    details: report.details,
  });
  if (!input) return { sent: false, failure: AI_REPORT_INVALID_ERROR, unreachable: false };
  let sessionUser: string | null = null;
  try {
    const { data, error } = await client.auth.getSession();
    if (!error && data.session) sessionUser = data.session.user.id;
  } catch {
    sessionUser = null;
  }
  if (!unchanged()) return null;
  if (sessionUser !== userId) return { sent: false, failure: REPORT_SIGN_IN, unreachable: false };
  const result = await callProcedure(client, 'submit_ai_content_report', {
    report_id: input.id,
    target_shop_id: report.shopId,
    prompt_text: input.question,
    answer_text: input.answer,
    reason_code: input.reason,
    details_text: input.details,
  });
  // The report stays unsent and goes again later under the same id.
  if (!unchanged()) return null;
  if (result.error) {
    return {
      sent: false,
      failure: result.error.code === '42501' ? ACCESS_LOST : REPORT_NOT_SENT,
      unreachable: uploadFailure(result.status, result.error.code) === 'stop',
    };
  }
  const data = result.data;
  if (
    !isRecord(data) ||
    data.id !== report.id ||
    (data.status !== 'open' && data.status !== 'resolved')
  ) {
    return { sent: false, failure: REPORT_NOT_ACKNOWLEDGED, unreachable: false };
  }
  return { sent: true };
}

export async function flushAiReports(
  context: CloudContext,
  userId: string,
  shopId: string,
): Promise<FlushResult> {
  const store = context.store;
  const client = context.requireClient();
  const unchanged = (): boolean => {
    const account = store.values.signedIn();
    return account?.userId === userId && account.shopId === shopId;
  };
  const quiet: FlushResult = { failure: null, unreachable: false };
  let first: string | null = null;
  for (const report of store.queues.pendingAiReports(userId)) {
    if (!unchanged()) return quiet;
    const attempt = await sendAiReport(client, report, userId, unchanged);
    if (attempt === null || !unchanged()) return quiet;
    if (attempt.sent) {
      store.queues.updateAiReport(report.id, userId, report.shopId, null);
      continue;
    }
    store.queues.updateAiReport(report.id, userId, report.shopId, attempt.failure);
    if (attempt.unreachable) return { failure: attempt.failure, unreachable: true };
    first ??= attempt.failure;
  }
  return { failure: first, unreachable: false };
}

/** Only a plain record whose two ids are record identifiers, rebuilt with nothing else in it. */
function checkedReportContext(value: unknown): AiReportContext {
  if (!isRecord(value)) throw new Error(INVALID_REPORT_CONTEXT);
  const { userId, shopId } = value;
  if (!isCommerceId(userId) || !isCommerceId(shopId)) throw new Error(INVALID_REPORT_CONTEXT);
  return { userId, shopId };
}

export async function reportAiAnswer(
  context: CloudContext,
  input: unknown,
  reportContext: unknown,
): Promise<AiReportReceipt> {
  const report = parseAiReportInput(input);
  if (!report) throw new Error(AI_REPORT_INVALID_ERROR);
  const seen = checkedReportContext(reportContext);
  context.requireClient();
  const current = signedIn(context);
  if (!current) throw new PosError('shop-required');
  if (seen.userId !== current.userId || seen.shopId !== current.shopId) {
    throw new Error('Your account or shop changed. Reopen the answer before reporting.');
  }
  const receipt = context.store.queues.createAiReport(report);
  await context.startSync().catch(() => undefined);
  return context.store.queues.aiReportReceipt(report.id, current.userId, current.shopId) ?? receipt;
}
