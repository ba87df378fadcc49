import { useCallback, useEffect, useMemo, useState } from 'react';

export const NOTICE_MS = 5_000;

/** The workspace's error and its passing notice. */
export interface Messages {
  error: string;
  notice: string;
  showError: (message: string) => void;
  /** Shows a notice for a few seconds; the same text again starts its time afresh. */
  showNotice: (text: string) => void;
  clearMessages: () => void;
}

export function useMessages(initialError: () => string): Messages {
  const [error, setError] = useState(initialError);
  const [notice, setNotice] = useState({ text: '', stamp: 0 });

  // Clearing a notice that is not shown changes nothing, so adding a product (which clears the
  // messages) redraws the counter's panels and not the whole window.
  const showNotice = useCallback(
    (text: string) =>
      setNotice((current) =>
        text === '' && current.text === '' ? current : { text, stamp: current.stamp + 1 },
      ),
    [],
  );
  const clearMessages = useCallback(() => {
    setError('');
    showNotice('');
  }, [showNotice]);

  useEffect(() => {
    if (!notice.text) return;
    const timer = setTimeout(() => setNotice((current) => ({ ...current, text: '' })), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  return useMemo(
    () => ({ error, notice: notice.text, showError: setError, showNotice, clearMessages }),
    [error, notice.text, showNotice, clearMessages],
  );
}
