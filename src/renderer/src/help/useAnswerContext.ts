import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

/** The user and shop an answer was asked for; a new record for every change of either. */
export interface AnswerRecord {
  key: string;
  version: number;
}

/**
 * Answers that arrive after the account, the shop or the screen itself has moved on are
 * dropped: each action keeps the record it started under and compares it on arrival.
 */
export function useAnswerContext(key: string, onChange: () => void) {
  const record = useRef<AnswerRecord>({ key, version: 0 });
  const latestOnChange = useRef(onChange);
  useLayoutEffect(() => {
    latestOnChange.current = onChange;
  });

  // A new record for every change of user or shop, even back to an earlier pair: answers
  // compare the record itself.
  useLayoutEffect(() => {
    if (record.current.key === key) return;
    record.current = { key, version: record.current.version + 1 };
    latestOnChange.current();
  }, [key]);

  // Leaving the screen drops whatever is still on its way.
  useEffect(
    () => () => {
      record.current = { key: '', version: -1 };
    },
    [],
  );

  return useMemo(
    () => ({
      current: () => record.current,
      same: (earlier: AnswerRecord) => record.current === earlier,
    }),
    [],
  );
}

export type AnswerContext = ReturnType<typeof useAnswerContext>;
