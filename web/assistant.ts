// The assistant: a question, its earlier turns and its screenshots, checked by the counter's own
// rules, answered by a chat model behind an OpenAI-compatible address, grounded on the help
// guides the counter carries. The model is told to answer in the question's language and to
// keep to what the guides say.
import {
  assistantHistory,
  assistantImageDataUrl,
  assistantImages,
  assistantQuestion,
  helpGuides,
  type AssistantImage,
  type AssistantTurn,
} from '@dral/shared';
import type { ModelSettings } from './config';
import { WebFailure } from './failure';

export interface AssistantRequest {
  shopId: string;
  question: string;
  history: AssistantTurn[];
  images: AssistantImage[];
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MODEL_TIMEOUT_MS = 45_000;
const BURMESE = /[\u1000-\u109F\uAA60-\uAA7F]/;

/** The assistant's body as the counter sends it, checked as the counter checks it. */
export function assistantRequest(body: Record<string, unknown>): AssistantRequest {
  const images = assistantImages(body.images);
  const history = assistantHistory(body.history);
  if (typeof body.shopId !== 'string' || !UUID.test(body.shopId))
    throw new WebFailure(400, 'invalid-request', 'shopId');
  if (images === null || history === null)
    throw new WebFailure(400, 'invalid-request', 'images or history');
  const question = assistantQuestion(body.question, images.length);
  if (question === null) throw new WebFailure(400, 'invalid-request', 'question');
  return { shopId: body.shopId, question, history, images };
}

/** The help guides of both apps in one language, as the model's reference. */
export function guideText(locale: 'en' | 'my'): string {
  return helpGuides(locale)
    .map((guide) =>
      [
        `### ${guide.title} (${guide.section === 'counter' ? 'at the counter' : 'in shop management'})`,
        guide.summary,
        ...guide.steps.map((step, at) => `${at + 1}. ${step.title}: ${step.body}`),
      ].join('\n'),
    )
    .join('\n\n');
}

function instructions(burmese: boolean): string {
  return [
    'You are the help assistant of DRAL POS, the sales counter of a small shop in Myanmar.',
    'Answer how-to questions about the counter from the guides below, in short numbered steps,',
    'in Markdown (headings, lists, bold; no links, no tables, no HTML).',
    burmese
      ? 'The question is in Burmese: answer in Burmese (Unicode, never Zawgyi).'
      : 'Answer in the language of the question.',
    'When the guides do not cover the question, say so and suggest sending it to support.',
    'Never invent buttons, prices, stock figures or policies.',
    '',
    '## Guides (English)',
    guideText('en'),
    '',
    '## Guides (Burmese)',
    guideText('my'),
  ].join('\n');
}

type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

function userContent(text: string, images: AssistantImage[] | undefined): string | ContentPart[] {
  if (!images || images.length === 0) return text;
  return [
    ...(text ? [{ type: 'text' as const, text }] : []),
    ...images.map((image) => ({
      type: 'image_url' as const,
      image_url: { url: assistantImageDataUrl(image) },
    })),
  ];
}

/** The chat messages for the model: the grounding, the earlier turns, then the question. */
export function chatMessages(request: AssistantRequest): object[] {
  return [
    { role: 'system', content: instructions(BURMESE.test(request.question)) },
    ...request.history.map((turn) =>
      turn.role === 'assistant'
        ? { role: 'assistant', content: turn.content }
        : { role: 'user', content: userContent(turn.content, turn.images) },
    ),
    { role: 'user', content: userContent(request.question, request.images) },
  ];
}

/** Asks the model; its failures become the codes the counter words. */
export async function askModel(
  model: ModelSettings,
  request: AssistantRequest,
  fetcher: typeof fetch = fetch,
): Promise<string> {
  let response: Response;
  try {
    response = await fetcher(`${model.url}/chat/completions`, {
      method: 'POST',
      redirect: 'error',
      signal: AbortSignal.timeout(MODEL_TIMEOUT_MS),
      headers: {
        'Content-Type': 'application/json',
        ...(model.key ? { Authorization: `Bearer ${model.key}` } : {}),
      },
      body: JSON.stringify({ model: model.name, messages: chatMessages(request) }),
    });
  } catch {
    throw new WebFailure(503, 'unavailable', 'The model cannot be reached.');
  }
  if (response.status === 429) throw new WebFailure(429, 'limit', 'The model is busy.');
  const body = (await response.json().catch(() => null)) as {
    choices?: { message?: { content?: unknown } }[];
  } | null;
  const answer = body?.choices?.[0]?.message?.content;
  if (!response.ok || typeof answer !== 'string' || answer.trim() === '')
    throw new WebFailure(
      502,
      'unavailable',
      `The model answered ${response.status} without an answer.`,
    );
  return answer.trim();
}

/** Without a model the service says so in both languages; the counter words the code itself. */
export const NOT_SET_UP = {
  error: 'not-configured',
  message: {
    en: 'The assistant is not set up for this shop yet.',
    my: 'ဤဆိုင်အတွက် AI အကူကို မတပ်ဆင်ရသေးပါ။',
  },
} as const;
