import { assistantImages } from './images';
import {
  ASSISTANT_HISTORY_TURN_CHARS,
  ASSISTANT_HISTORY_TURNS,
  ASSISTANT_IMAGES_MAX,
  type AssistantImage,
  type AssistantTurn,
  type ChatMessage,
} from './limits';
import { isRecord } from '../record';
import { refusing } from './values';

function turn(
  role: AssistantTurn['role'],
  content: string,
  images: AssistantImage[],
): AssistantTurn {
  return images.length > 0 ? { role, content, images } : { role, content };
}

function checkedTurn(entry: unknown): { turn: AssistantTurn; images: number } | null {
  if (!isRecord(entry)) return null;
  const { role, content } = entry;
  if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') return null;
  let images: AssistantImage[] = [];
  if (role === 'assistant') {
    // Even an empty list is refused: assistant turns never carry images.
    if (entry.images !== undefined) return null;
  } else {
    const checked = assistantImages(entry.images);
    if (checked === null) return null;
    images = checked;
  }
  const trimmed = content.trim();
  if (trimmed.length > ASSISTANT_HISTORY_TURN_CHARS) return null;
  if (trimmed.length === 0 && images.length === 0) return null;
  return { turn: turn(role, trimmed, images), images: images.length };
}

/**
 * The checked history of a question: at most six turns, three images in all, trimmed contents.
 * Absent or null is the empty history; anything that breaks a rule gives null.
 */
export function assistantHistory(value: unknown): AssistantTurn[] | null {
  return refusing(() => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.length > ASSISTANT_HISTORY_TURNS) return null;
    const turns: AssistantTurn[] = [];
    let images = 0;
    for (const entry of value) {
      const checked = checkedTurn(entry);
      if (checked === null) return null;
      images += checked.images;
      if (images > ASSISTANT_IMAGES_MAX) return null;
      turns.push(checked.turn);
    }
    return turns;
  });
}

interface DraftTurn {
  role: AssistantTurn['role'];
  content: string;
  images: AssistantImage[];
}

const hasSomething = (draft: DraftTurn) => draft.content.length > 0 || draft.images.length > 0;

/**
 * The history the screen sends with its next question, made from the conversation so far. The
 * result always passes `assistantHistory`; it may hold fewer than six turns because the cut to
 * six comes before empty turns are dropped.
 */
export function recentAssistantHistory(
  messages: readonly Pick<ChatMessage, 'role' | 'content' | 'images'>[],
): AssistantTurn[] {
  const kept = messages.filter(
    (message) =>
      message.content.trim().length > 0 ||
      (message.role === 'user' && Array.isArray(message.images) && message.images.length > 0),
  );
  const drafts: DraftTurn[] = kept
    .slice(-ASSISTANT_HISTORY_TURNS)
    .map((message) => ({
      role: message.role,
      content: message.content.trim().slice(0, ASSISTANT_HISTORY_TURN_CHARS),
      images: message.role === 'user' ? (assistantImages(message.images) ?? []) : [],
    }))
    .filter(hasSomething);

  // The newest turns get the image budget first; an older turn keeps only its last images.
  let budget = ASSISTANT_IMAGES_MAX;
  for (let index = drafts.length - 1; index >= 0; index -= 1) {
    const draft = drafts[index]!;
    if (draft.images.length === 0) continue;
    const keep = Math.min(draft.images.length, budget);
    draft.images = keep > 0 ? draft.images.slice(draft.images.length - keep) : [];
    budget -= keep;
  }

  return drafts.filter(hasSomething).map((draft) => turn(draft.role, draft.content, draft.images));
}
