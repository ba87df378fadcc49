// The search box's text belongs to the counter's panels while they are drawn, so a keystroke or a
// scanner's digit redraws the panels and not the whole window. The shell's box keeps the text
// while another tab is shown, and empties it when the cashier signs out.
import { useCallback, useState } from 'react';

export function useSearchText(kept: { current: string }): [string, (text: string) => void] {
  const [text, setText] = useState(() => kept.current);
  const change = useCallback(
    (next: string) => {
      kept.current = next;
      setText(next);
    },
    [kept],
  );
  return [text, change];
}
