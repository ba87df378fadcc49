import { ASSISTANT_QUESTION_CHARS, ASSISTANT_QUESTION_MIN_CHARS } from './limits';

/**
 * The trimmed question when it may be asked, else null. With an image attached a shorter
 * question is fine, since the picture carries the rest of it.
 */
export function assistantQuestion(value: unknown, imageCount: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed.length > ASSISTANT_QUESTION_CHARS) return null;
  if (trimmed.length < ASSISTANT_QUESTION_MIN_CHARS && !(imageCount > 0)) return null;
  return trimmed;
}
