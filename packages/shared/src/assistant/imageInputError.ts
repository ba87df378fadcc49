export const ASSISTANT_IMAGE_INPUT_ERROR_CODES = [
  'too-many',
  'unsupported',
  'too-large',
  'unreadable',
  'compression',
] as const;
export type AssistantImageInputErrorCode = (typeof ASSISTANT_IMAGE_INPUT_ERROR_CODES)[number];

/**
 * A failed image preparation on the screen. The code is also the message and is never shown:
 * the help screen words it in the cashier's language.
 */
export class AssistantImageInputError extends Error {
  override readonly name = 'AssistantImageInputError';
  readonly code: AssistantImageInputErrorCode;

  constructor(code: AssistantImageInputErrorCode) {
    super(code);
    this.code = code;
  }
}
