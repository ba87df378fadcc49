import { blocks } from './blocks';

/**
 * The HTML fragment for an assistant answer. Every piece of the answer's text is escaped, and
 * the only markup is the fixed set of elements this renderer writes itself.
 */
export function renderAssistantMarkdown(text: string): string {
  if (typeof text !== 'string') return '';
  const lines = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n');
  return blocks(lines, 0);
}
