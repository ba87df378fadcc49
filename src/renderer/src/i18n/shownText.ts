// Names from the catalog or a receipt as the screen shows them: a name typed in Zawgyi is shown in
// its Unicode conversion, so it reads right in the screen's Burmese font. The stored text is never
// changed.
import { unicodeText } from '@dral/shared';

// Shop, unit and receipt names come back with every snapshot and are drawn again on every
// keystroke; each distinct text is judged once and looked up after that.
const CACHE_LIMIT = 1000;
const shown = new Map<string, string>();

/** The text as shown: its Unicode conversion when it is judged Zawgyi, else the text itself. */
export function shownText(text: string): string {
  let answer = shown.get(text);
  if (answer === undefined) {
    if (shown.size >= CACHE_LIMIT) shown.clear();
    answer = unicodeText(text);
    shown.set(text, answer);
  }
  return answer;
}

const MYANMAR_SCRIPT = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

/**
 * The language tag for a text drawn on either screen: "my" for one in Myanmar script, whose
 * lines the browser then breaks between words rather than inside them, else none (the page's).
 */
export function textLang(text: string): 'my' | undefined {
  return MYANMAR_SCRIPT.test(text) ? 'my' : undefined;
}
