// The screens the counter's first paint never shows, each in a script of its own: the page
// fetches them from its own files once the whole catalog is in (or at once, when one is opened
// before then), so that the first tiles wait only for the script they need.
import { useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import type { SettingsProps } from '../account/Settings';
import type { ReceiptTabProps, StateTabProps } from './tabs';

export interface LaterPart<P> {
  /** Draws the screen, or a loading line until its script is in. */
  Component: ComponentType<P>;
  load(): Promise<ComponentType<P>>;
}

function later<P extends object>(fetchPart: () => Promise<ComponentType<P>>): LaterPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A script that failed stays failed until the page is loaded again: the browser keeps the
  // failure for that address.
  const load = () => {
    loading ??= fetchPart().then((part) => (loaded = part));
    return loading;
  };
  function Later(props: P) {
    const { t } = useTranslation();
    const [part, setPart] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (part) return;
      let live = true;
      load().then(
        (next) => live && setPart(() => next),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [part]);
    if (part) {
      const Part = part;
      return <Part {...props} />;
    }
    return <p className="tab-panel loading-panel">{t(failed ? 'pos.loadError' : 'pos.loading')}</p>;
  }
  return { Component: Later, load };
}

export const laterDayClose = later<StateTabProps>(() =>
  import('../dayClose/DayClose').then((module) => module.DayClose),
);
export const laterHelp = later<StateTabProps>(() =>
  import('../help/Help').then((module) => module.Help),
);
export const laterReceipt = later<ReceiptTabProps>(() =>
  import('../receipt/ReceiptView').then((module) => module.ReceiptView),
);
export const laterSettings = later<SettingsProps>(() =>
  import('../account/Settings').then((module) => module.Settings),
);

/** Fetches every later screen; one that fails says so when it is opened. */
export function loadLaterParts(): void {
  for (const part of [laterDayClose, laterHelp, laterReceipt, laterSettings])
    part.load().catch(() => undefined);
}
