import { useCallback, useEffect, useRef, useState } from 'react';
import type { i18n as I18n } from 'i18next';
import type { TerminalState } from '@dral/contracts';
import { commerce } from '../core';
import { MAX_TILES } from '../counter/tileCount';
import { failure } from '../errors/wording';
import type { Language } from '../i18n';
import { followPasses } from './followPasses';
import { loadLaterParts } from './laterParts';
import type { Messages } from './useMessages';

export const POLL_INTERVAL_MS = 10_000;

/** Settles once the browser has painted what React last committed. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The head read made while the screen starts, until the first snapshot takes it. */
let earlyHead: TerminalState | null = null;

/**
 * Takes the first tiles' products that the page asked for as it started, beside the screen's
 * other start-up work, so that the screen's first render already shows them.
 */
export async function readHeadEarly(asked: Promise<TerminalState>): Promise<void> {
  try {
    const head = await asked;
    if (head.products.length > 0) earlyHead = head;
  } catch {
    // The snapshot's own reads answer instead.
  }
}

/** The latest snapshot of the core, the poll that refreshes it and the busy flag of actions. */
export interface Snapshot {
  state: TerminalState | null;
  replaceState: (state: TerminalState) => void;
  /** An action runs, or the whole catalog has yet to follow the first products. */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** Runs a core operation as an action: busy, messages cleared, snapshot replaced. */
  run: (call: () => Promise<TerminalState>) => Promise<TerminalState | null>;
}

export function useSnapshot(
  language: Language,
  catalog: I18n,
  { showError, clearMessages }: Pick<Messages, 'showError' | 'clearMessages'>,
): Snapshot {
  const [state, setState] = useState<TerminalState | null>(() => earlyHead);
  const [busy, setBusy] = useState(false);
  // The first snapshot may hold only the first tiles' products; the next one is whole, by a
  // read or by an action, whichever answers first.
  const [head, setHead] = useState<TerminalState | null>(() => earlyHead);
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (call: () => Promise<TerminalState>): Promise<TerminalState | null> => {
      setBusy(true);
      clearMessages();
      try {
        const next = await call();
        if (mounted.current) setState(next);
        return next;
      } catch (caught) {
        if (mounted.current) showError(failure(caught));
        return null;
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [clearMessages, showError],
  );

  // The snapshot poll; a new language restarts it with an immediate read. At the start the
  // tiles are painted from the first products before the whole catalog crosses.
  useEffect(() => {
    let live = true;
    const read = () =>
      commerce()
        .read()
        .then(
          (next) => {
            if (live && mounted.current) setState(next);
          },
          () => {
            if (live && mounted.current) showError(catalog.t('pos.loadError'));
          },
        );
    const first = async () => {
      let shown = earlyHead;
      earlyHead = null;
      if (shown === null) {
        const late = await commerce()
          .readHead(MAX_TILES)
          .catch(() => null);
        if (late !== null && late.products.length > 0 && live && mounted.current) {
          shown = late;
          setHead(late);
          setState((current) => current ?? late);
        }
      }
      // The whole catalog's unpacking waits until the first tiles are on the screen.
      if (shown !== null) await afterPaint();
      await read();
      // The screens the first paint left out, once the whole catalog is drawn: their files
      // then queue behind nothing, and their scripts run after its paint.
      await afterPaint();
      loadLaterParts();
    };
    if (started.current) void read();
    else void first();
    started.current = true;
    void followPasses({
      passesEnded: (seen) => commerce().passesEnded(seen),
      read: () => void read(),
      live: () => live,
      pause: () => new Promise((resume) => setTimeout(resume, POLL_INTERVAL_MS)),
    });
    const timer = setInterval(read, POLL_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [language, catalog, showError]);

  const arriving = state !== null && state === head;
  return { state, replaceState: setState, busy: busy || arriving, setBusy, run };
}
