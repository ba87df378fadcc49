/** Why a cart cannot become a sale; the core turns each into the bridge code "sale-" + code. */
export type CommerceErrorCode =
  'invalid' | 'catalog' | 'quantity' | 'stock' | 'gift-reason' | 'settlement';

/** Which kind of field failed, for the two "invalid" checks that name one. */
export type CommerceIssue = 'text' | 'amount';

export class CommerceError extends Error {
  override readonly name = 'CommerceError';
  readonly code: CommerceErrorCode;
  readonly issue: CommerceIssue | undefined;

  constructor(code: CommerceErrorCode, message: string, issue?: CommerceIssue) {
    super(message);
    this.code = code;
    this.issue = issue;
  }
}
