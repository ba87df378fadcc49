// Reporting one assistant answer as harmful or wrong. The dialog only collects the reason and
// details and shows exactly what will be shared; the help screen sends the report.
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import {
  AI_REPORT_DETAILS_CHARS,
  AI_REPORT_REASONS,
  type AiReportInput,
  type AiReportReason,
} from '@dral/shared';
import type { Language } from '../i18n';
import { textLang } from '../i18n/shownText';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { AssistantMarkdown } from './AssistantMarkdown';
import { REPORT_TEXTS } from './reportTexts';

export interface AiReportDraft {
  id: string;
  question: string;
  answer: string;
  reason?: AiReportReason;
  details?: string;
  locked?: boolean;
}

export interface AiReportDialogProps {
  draft: AiReportDraft;
  locale: Language;
  busy: boolean;
  error: string;
  /** Where focus goes on closing when the control that opened the dialog is gone. */
  fallbackFocus: RefObject<HTMLElement | null>;
  onCancel: () => void;
  onSubmit: (input: AiReportInput) => void;
}

function isReason(value: string): value is AiReportReason {
  return (AI_REPORT_REASONS as readonly string[]).includes(value);
}

function usable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element === document.body)
    return false;
  return !(element instanceof HTMLButtonElement && element.disabled);
}

/** Made anew for each report id (the owner keys it so), so no answer inherits another's reason. */
export function AiReportDialog({
  draft,
  locale,
  busy,
  error,
  fallbackFocus,
  onCancel,
  onSubmit,
}: AiReportDialogProps) {
  const texts = REPORT_TEXTS[locale];
  const titleId = useId();
  const noticeId = useId();
  const reasonId = useId();
  const detailsId = useId();
  const [reason, setReason] = useState<string>(draft.reason ?? '');
  const [details, setDetails] = useState(draft.details ?? '');
  const [locked, setLocked] = useState(draft.locked ?? false);
  // Read during the first render, before the dialog frame moves focus into itself.
  const [opener] = useState<Element | null>(() => document.activeElement);
  const busyRef = useRef(busy);
  useLayoutEffect(() => {
    busyRef.current = busy;
  });

  useLayoutEffect(() => {
    // The notice of what is shared stays in view above the focused reason.
    document.getElementById(reasonId)?.focus({ preventScroll: true });
    const fallback = fallbackFocus;
    return () => {
      // After the closing redraw has settled, the opener may be gone (its message now reads
      // "Report sent") or disabled; the composer takes focus then.
      queueMicrotask(() => {
        if (usable(opener)) opener.focus();
        else fallback.current?.focus();
      });
    };
  }, [reasonId, opener, fallbackFocus]);

  const cancel = () => {
    if (!busyRef.current) onCancel();
  };

  function submit(event?: FormEvent) {
    event?.preventDefault();
    if (busy || !isReason(reason)) return;
    // Locked for good: a retry must resend exactly this report under the same id.
    setLocked(true);
    onSubmit({ id: draft.id, question: draft.question, answer: draft.answer, reason, details });
  }

  /** Enter in the details (Shift + Enter breaks the line), or Ctrl / ⌘ + Enter anywhere, sends. */
  function submitOnEnter(event: KeyboardEvent<HTMLFormElement>) {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    const inDetails = event.target instanceof HTMLTextAreaElement && !event.shiftKey;
    if (!inDetails && !event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    submit();
  }

  const frozen = busy || locked;
  const formId = `${titleId}-form`;
  const options = [
    { value: '', label: texts.chooseReason },
    ...AI_REPORT_REASONS.map((value) => ({ value, label: texts.reasons[value] })),
  ];

  return (
    <ModalDialog
      open
      onClose={cancel}
      titleId={titleId}
      describedBy={noticeId}
      size="wide"
      className="ai-report-dialog"
      header={
        <ModalHeader
          titleId={titleId}
          title={
            <>
              <UiIcon name="flag" />
              <span>{texts.title}</span>
            </>
          }
          onClose={cancel}
          disabled={busy}
        />
      }
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={cancel}>
            {texts.cancel}
          </button>
          <button
            type="submit"
            form={formId}
            className="button button-primary"
            disabled={busy || !isReason(reason)}
          >
            {busy ? texts.submitBusy : error ? texts.submitRetry : texts.submit}
          </button>
        </>
      }
    >
      <form id={formId} className="report-form" onSubmit={submit} onKeyDown={submitOnEnter}>
        <p id={noticeId} className="report-notice">
          {texts.notice}
        </p>
        <div className="report-excerpt">
          <h3 className="report-excerpt-label">{texts.question}</h3>
          <p className="report-question" lang={textLang(draft.question)}>
            {draft.question}
          </p>
          <h3 className="report-excerpt-label">{texts.answer}</h3>
          <div
            className="chat-bubble chat-bubble-assistant report-answer"
            lang={textLang(draft.answer)}
          >
            <AssistantMarkdown text={draft.answer} />
          </div>
        </div>
        <div className="report-field">
          <span className="report-label" id={`${reasonId}-label`}>
            {texts.reason}
          </span>
          <SelectMenu
            id={reasonId}
            label={texts.reason}
            value={reason}
            options={options}
            onChange={setReason}
            disabled={frozen}
            required
          />
        </div>
        <div className="report-field">
          <label className="report-label" htmlFor={detailsId}>
            {texts.details}
          </label>
          <textarea
            id={detailsId}
            rows={3}
            maxLength={AI_REPORT_DETAILS_CHARS}
            value={details}
            disabled={frozen}
            onChange={(event) => setDetails(event.target.value.slice(0, AI_REPORT_DETAILS_CHARS))}
          />
        </div>
        {locked && error ? <p className="report-retry-notice">{texts.retryNotice}</p> : null}
        {error ? (
          <p className="report-error" role="alert">
            {error}
          </p>
        ) : null}
        <p className="report-status" role="status" aria-live="polite">
          {busy ? texts.sending : ''}
        </p>
      </form>
    </ModalDialog>
  );
}
