// A request the service answers with an error code, as the counter reads it: the HTTP status
// and `{ "error": code }`, with a message for people reading the service's answers.
export class WebFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
