import { memo, useMemo } from 'react';
import { renderAssistantMarkdown } from '@dral/shared';

export interface AssistantMarkdownProps {
  text: string;
}

/**
 * An assistant answer in its display box. The fragment comes only from the escaping renderer,
 * and is rebuilt only when the text changes, not on every redraw of the conversation.
 */
export const AssistantMarkdown = memo(function AssistantMarkdown({ text }: AssistantMarkdownProps) {
  const html = useMemo(() => renderAssistantMarkdown(text), [text]);
  return <div className="assistant-markdown" dangerouslySetInnerHTML={{ __html: html }} />;
});
