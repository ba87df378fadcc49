/*
 * Answers the assistant and support ticket requests of the web service. The assistant checks the
 * request itself, asks the database whether the caller can see the shop, records the question in
 * the shared state and then builds a fixed text. Support tickets go the other way: only types are
 * checked here, and the database function's refusals are translated into HTTP failures.
 */
import type { CloudClock } from './clock';
import type { Sql } from './database';
import { HttpFailure } from './http';
import type { CloudState } from './state';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** What the assistant answers while a test has set it so; null answers normally. */
export interface AssistantMode {
  error: string | null;
  /**
   * Used only while error is set.
   */
  status: number;
}

/**
 * One character from these Myanmar ranges is enough to make the whole answer Burmese, even in a
 * mostly English question.
 */
const BURMESE = /[\u1000-\u109F\uAA60-\uAA7F]/;

/**
 * The shop-management web service's assistant: a canned but honest helper that
 * answers in the question's language, in Markdown, and says what it was given
 * (images, earlier turns) so tests can see those arrived.
 */
export async function answerAssistant(
  sql: Sql,
  state: CloudState,
  clock: CloudClock,
  userId: string,
  body: unknown,
  mode: AssistantMode,
): Promise<object> {
  // Comes before any check of the body, so a set error is returned for malformed requests as well.
  if (mode.error !== null) throw new HttpFailure({ status: mode.status, code: mode.error });
  if (!isRecord(body)) throw new HttpFailure({ status: 400, code: 'invalid-request' });
  const { shopId, question, history, images } = body;
  // Only a list that is left out counts as empty. An explicit null is not an array and is refused
  // below.
  const imageList = images === undefined ? [] : images;
  const historyList = history === undefined ? [] : history;
  if (typeof question !== 'string' || question.trim().length > 1500) {
    throw new HttpFailure({ status: 400, code: 'invalid-request', message: 'question' });
  }
  if (
    !Array.isArray(imageList) ||
    imageList.length > 3 ||
    !Array.isArray(historyList) ||
    historyList.length > 6
  ) {
    throw new HttpFailure({ status: 400, code: 'invalid-request', message: 'images or history' });
  }
  // A very short question is accepted when an image comes with it: "ok" alone is refused, "ok"
  // with a screenshot passes. This has to follow the array check, since it relies on the list's
  // length.
  if (question.trim().length < 3 && imageList.length === 0) {
    throw new HttpFailure({ status: 400, code: 'invalid-request', message: 'question' });
  }
  // The caller's own view of the shops decides, through their access rules.
  const visible =
    isUuid(shopId) &&
    (await sql.query(`select 1 from public.shops where id = $1`, [shopId])).length > 0;
  if (!visible) throw new HttpFailure({ status: 403, code: 'forbidden' });
  // Reached only after every check, so refused questions are not recorded. The lists are copied so
  // that the record does not change with the request body.
  state.assistantQuestions.push({
    userId,
    shopId,
    question,
    history: structuredClone(historyList),
    images: structuredClone(imageList),
    receivedAt: clock.now().toISOString(),
  });
  const burmese = BURMESE.test(question);
  const earlier = historyList.length;
  const pictures = imageList.length;
  const lines = burmese
    ? [
        '## အကူအညီ',
        '',
        `မေးခွန်း: **${quote(question)}**`,
        '',
        '1. အရောင်းမျက်နှာပြင်တွင် ပစ္စည်းကို ရှာပါ။',
        '2. ယူနစ်နှင့် အရေအတွက်ကို ရွေးပြီး ခြင်းထဲ ထည့်ပါ။',
        '3. ငွေလက်ခံပြီး **ရောင်းမည်** ကို နှိပ်ပါ။',
        ...(pictures > 0 ? ['', `ပုံ ${pictures} ပုံကို ကြည့်ပြီး ဖြေထားပါသည်။`] : []),
        ...(earlier > 0 ? ['', `ယခင် စကားပြော ${earlier} ကြိမ်ကို ထည့်သွင်းစဉ်းစားထားပါသည်။`] : []),
      ]
    : [
        '## How to do it',
        '',
        `You asked: **${quote(question)}**`,
        '',
        '1. Find the product on the sales screen.',
        '2. Choose the unit and quantity, then add it to the cart.',
        '3. Take the cash and press **Complete sale**.',
        ...(pictures > 0
          ? ['', `I looked at ${pictures} screenshot${pictures === 1 ? '' : 's'}.`]
          : []),
        ...(earlier > 0
          ? ['', `I took ${earlier} earlier message${earlier === 1 ? '' : 's'} into account.`]
          : []),
      ];
  return { answer: lines.join('\n') };
}

/**
 * Prepares the question for the bold text in the answer: at most 200 characters after trimming,
 * with each marker turned into a space, so "a*b" becomes "a b".
 */
function quote(question: string): string {
  // Markdown emphasis markers in the question would otherwise end the bold early.
  return question
    .trim()
    .slice(0, 200)
    .replace(/[*_`[\]<>]/g, ' ');
}

/** Database refusals of a support request, in the web service's words. */
function supportFailure(error: unknown): unknown {
  // Something thrown that is not an object yields three undefined values, matches no case and is
  // returned unchanged.
  const { code, hint, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    hint?: unknown;
    message?: unknown;
  };
  // The hint is tested before the codes, so an error that carries both is reported as
  // support-admin and not by its code.
  if (hint === 'support-admin') return new HttpFailure({ status: 403, code: 'support-admin' });
  if (code === '42501') return new HttpFailure({ status: 403, code: 'forbidden' });
  if (code === '23505') return new HttpFailure({ status: 409, code: 'conflict' });
  if (code === '23514') {
    // A failed check constraint is told apart by the name in the message; any constraint other
    // than the question's is reported as the page.
    const field = String(message).includes('question_check') ? 'question' : 'page';
    return new HttpFailure({ status: 400, code: 'invalid-request', message: field });
  }
  return error;
}

/** Creates the support ticket that an administrator resolves later; the same id again is harmless. */
export async function createSupportTicket(sql: Sql, body: unknown): Promise<object> {
  if (!isRecord(body)) throw new HttpFailure({ status: 400, code: 'invalid-request' });
  const { ticketId, shopId, question, page } = body;
  // Lengths are not checked here. A question that is too short or too long is refused by the
  // database and becomes a 400 through supportFailure.
  if (
    !isUuid(ticketId) ||
    !isUuid(shopId) ||
    typeof question !== 'string' ||
    typeof page !== 'string'
  ) {
    throw new HttpFailure({ status: 400, code: 'invalid-request' });
  }
  try {
    const [row] = await sql.query<{ ticket: { status: string } }>(
      `select public.create_support_ticket(ticket_id := $1, target_shop_id := $2,
                                           question_text := $3, page_text := $4) as ticket`,
      [ticketId, shopId, question, page],
    );
    // The status is taken from the returned ticket, with open as the fallback when no row comes
    // back.
    return { id: ticketId, status: row?.ticket.status ?? 'open' };
  } catch (error) {
    throw supportFailure(error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
