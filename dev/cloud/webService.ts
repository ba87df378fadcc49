import type { CloudClock } from './clock';
import { HttpFailure } from './http';
import { isUuid } from './rest';
import type { Account, CloudState } from './state';

/** What the assistant answers while a test has set it so; null answers normally. */
export interface AssistantMode {
  error: string | null;
  status: number;
}

const BURMESE = /[\u1000-\u109F\uAA60-\uAA7F]/;

/**
 * The shop-management web service's assistant: a canned but honest helper that
 * answers in the question's language, in Markdown, and says what it was given
 * (images, earlier turns) so tests can see those arrived.
 */
export function answerAssistant(
  state: CloudState,
  clock: CloudClock,
  account: Account,
  body: unknown,
  mode: AssistantMode,
): object {
  if (mode.error !== null) throw new HttpFailure({ status: mode.status, code: mode.error });
  if (!isRecord(body)) throw new HttpFailure({ status: 400, code: 'invalid-request' });
  const { shopId, question, history, images } = body;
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
  if (question.trim().length < 3 && imageList.length === 0) {
    throw new HttpFailure({ status: 400, code: 'invalid-request', message: 'question' });
  }
  const shop = isUuid(shopId) ? state.shops.get(shopId.toLowerCase()) : undefined;
  if (!shop || shop.deleted || !state.maySeeShop(account.id, shop)) {
    throw new HttpFailure({ status: 403, code: 'forbidden' });
  }
  state.assistantQuestions.push({
    userId: account.id,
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

function quote(question: string): string {
  // Markdown emphasis markers in the question would otherwise end the bold early.
  return question
    .trim()
    .slice(0, 200)
    .replace(/[*_`[\]<>]/g, ' ');
}

/** Creates the support ticket that an administrator resolves later; the same id again is harmless. */
export function createSupportTicket(
  state: CloudState,
  clock: CloudClock,
  account: Account,
  body: unknown,
): object {
  if (!isRecord(body)) throw new HttpFailure({ status: 400, code: 'invalid-request' });
  const { ticketId, shopId, question, page } = body;
  if (
    !isUuid(ticketId) ||
    !isUuid(shopId) ||
    typeof question !== 'string' ||
    typeof page !== 'string'
  ) {
    throw new HttpFailure({ status: 400, code: 'invalid-request' });
  }
  const trimmed = question.trim();
  if (trimmed.length < 3 || trimmed.length > 1500) {
    throw new HttpFailure({ status: 400, code: 'invalid-request', message: 'question' });
  }
  if (account.admin) throw new HttpFailure({ status: 403, code: 'support-admin' });
  const shop = state.shops.get(shopId.toLowerCase());
  if (!shop || shop.deleted || !state.maySeeShop(account.id, shop)) {
    throw new HttpFailure({ status: 403, code: 'forbidden' });
  }
  const id = ticketId.toLowerCase();
  const existing = state.supportTickets.get(id);
  if (existing) {
    if (
      existing.user_id !== account.id ||
      existing.shop_id !== shop.id ||
      existing.question !== trimmed
    ) {
      throw new HttpFailure({ status: 409, code: 'conflict' });
    }
    return { id: ticketId, status: existing.status };
  }
  state.supportTickets.set(id, {
    id,
    shop_id: shop.id,
    user_id: account.id,
    question: trimmed,
    page,
    status: 'open',
    resolution: null,
    resolved_at: null,
    created_at: clock.now().toISOString(),
  });
  return { id: ticketId, status: 'open' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
