/** Longest trimmed question, and longest question kept in an answer report. */
export const ASSISTANT_QUESTION_CHARS = 1500;
/** Shortest trimmed question when no image goes with it. */
export const ASSISTANT_QUESTION_MIN_CHARS = 3;
/** Most earlier turns sent with a question. */
export const ASSISTANT_HISTORY_TURNS = 6;
/** Longest trimmed content of one history turn. */
export const ASSISTANT_HISTORY_TURN_CHARS = 700;
/** Most images with one question, and most images in a whole history. */
export const ASSISTANT_IMAGES_MAX = 3;
/** Largest image, in bytes, once its base64 text is decoded. */
export const ASSISTANT_IMAGE_BYTES = 524288;
/** Longest base64 text of one image: the byte limit divided by 3, rounded up, times 4. */
export const ASSISTANT_IMAGE_BASE64_CHARS = Math.ceil(ASSISTANT_IMAGE_BYTES / 3) * 4;
/** Largest file the screen starts to prepare as an image. */
export const MAX_ORIGINAL_BYTES = 10485760;
/** Longest edge, in pixels, of a prepared image. */
export const MAX_EDGE = 1600;
/** Longest trimmed answer in a report. */
export const AI_REPORT_ANSWER_CHARS = 10000;
/** Longest trimmed details text in a report. */
export const AI_REPORT_DETAILS_CHARS = 1000;

/** Reasons for reporting an answer, in the order the report dialog lists them. */
export const AI_REPORT_REASONS = ['harmful', 'offensive', 'privacy', 'incorrect', 'other'] as const;
export type AiReportReason = (typeof AI_REPORT_REASONS)[number];

export const ASSISTANT_MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type AssistantMediaType = (typeof ASSISTANT_MEDIA_TYPES)[number];

/** What the core answers for a question outside the accepted length. */
export const ASSISTANT_QUESTION_ERROR = 'Enter a question between 3 and 1500 characters.';
/** What report callers answer for a report the rules refuse. */
export const AI_REPORT_INVALID_ERROR = 'Invalid AI answer report.';

/** One image that goes with a question or sits in a history turn. */
export interface AssistantImage {
  mediaType: AssistantMediaType;
  /** The file's bytes in canonical standard base64. */
  data: string;
}

/** One earlier turn sent as history. */
export interface AssistantTurn {
  role: 'user' | 'assistant';
  content: string;
  /** User turns only, and only when not empty. */
  images?: AssistantImage[];
}

/** One report about an assistant answer. */
export interface AiReportInput {
  id: string;
  question: string;
  answer: string;
  reason: AiReportReason;
  details: string;
}

/** One message of the screen's conversation. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** User messages only: the images that went with the question. */
  images?: AssistantImage[];
  /** Assistant messages only: the question that produced this answer. */
  question?: string;
}
