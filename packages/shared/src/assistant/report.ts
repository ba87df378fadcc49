/*
 * Turns an unknown value into a report record or null. The id and reason are tested first, then
 * the types of the three texts, then their trimmed lengths; an exception on the way also ends as
 * null through refusing.
 */
import {
  AI_REPORT_ANSWER_CHARS,
  AI_REPORT_DETAILS_CHARS,
  AI_REPORT_REASONS,
  ASSISTANT_QUESTION_CHARS,
  type AiReportInput,
  type AiReportReason,
} from './limits';
import { isCommerceId } from '../sale';
import { isRecord } from '../record';
import { refusing } from './values';

function isReason(value: unknown): value is AiReportReason {
  return (AI_REPORT_REASONS as readonly unknown[]).includes(value);
}

/**
 * Both bounds are inclusive and count UTF-16 units. A minimum of 1 refuses blank text, while 0
 * lets the details stay empty.
 */
function fits(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max && !text.includes('\u0000');
}

/** The report with its texts trimmed, or null when it breaks a rule. */
export function parseAiReportInput(value: unknown): AiReportInput | null {
  return refusing(() => {
    if (!isRecord(value)) return null;
    // Each field is read once here, so the values checked are the values returned even if a getter
    // would answer differently next time.
    const { id, question, answer, reason, details } = value;
    if (!isCommerceId(id) || !isReason(reason)) return null;
    if (typeof question !== 'string' || typeof answer !== 'string' || typeof details !== 'string') {
      return null;
    }
    const trimmed = { question: question.trim(), answer: answer.trim(), details: details.trim() };
    if (!fits(trimmed.question, 1, ASSISTANT_QUESTION_CHARS)) return null;
    if (!fits(trimmed.answer, 1, AI_REPORT_ANSWER_CHARS)) return null;
    if (!fits(trimmed.details, 0, AI_REPORT_DETAILS_CHARS)) return null;
    // Built field by field, so extra properties of the input are dropped.
    return {
      // One spelling per id: the store compares ids as text.
      id: id.toLowerCase(),
      question: trimmed.question,
      answer: trimmed.answer,
      reason,
      details: trimmed.details,
    };
  });
}
