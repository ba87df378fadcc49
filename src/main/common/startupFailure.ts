// How a failed start-up is told: before the screen exists there is no translation catalog, so
// the few failures a shop can fix itself carry their own Burmese beside the English.
import { PRODUCT_NAME } from './identity';

/** A failure worded in both of the counter's languages; `message` stays the English. */
export class BilingualError extends Error {
  constructor(
    english: string,
    readonly burmese: string,
  ) {
    super(english);
    this.name = 'BilingualError';
  }
}

/** Burmese first, as the counter speaks it by default; English below. */
export function startupFailureText(error: unknown): string {
  const english = error instanceof Error ? error.message : String(error);
  const burmese =
    error instanceof BilingualError
      ? `${PRODUCT_NAME} ကို ဖွင့်၍ မရပါ: ${error.burmese}`
      : `${PRODUCT_NAME} ကို ဖွင့်၍ မရပါ။`;
  return `${burmese}\n${PRODUCT_NAME} could not start: ${english}`;
}
