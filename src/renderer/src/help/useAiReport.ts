import { useRef, useState } from 'react';
import type { AiReportInput, ChatMessage } from '@dral/shared';
import type { CommerceOperations, TerminalState } from '@dral/contracts';
import type { GuardedAction } from '../controls/useGuardedAction';
import type { AiReportDraft } from './AiReportDialog';
import type { HelpTexts } from './helpTexts';
import { reportStatus, type ReportAttempt, type ReportStatus } from './helpRules';
import type { AnswerContext } from './useAnswerContext';
import type { Busy } from './useAssistantConversation';

interface ReportSelection {
  messageId: string;
  version: number;
  draft: AiReportDraft;
}

export interface AiReportContext {
  core: Pick<CommerceOperations, 'reportAiAnswer' | 'read'>;
  texts: HelpTexts;
  state: TerminalState;
  busy: GuardedAction<Busy>;
  context: AnswerContext;
  /** No other help action is under way this instant. */
  free: () => boolean;
  /** Whether images are being prepared for the next question this instant. */
  preparing: () => boolean;
  clearNotice: () => void;
  replaceState: (state: TerminalState) => void;
}

const newId = () => crypto.randomUUID();

/** Reporting an assistant answer: the open report, every attempt so far and the last outcome. */
export function useAiReport({ core, texts, state, busy, context, ...screen }: AiReportContext) {
  const userId = state.user?.id ?? null;
  const shopId = state.shopId ?? null;
  const [selection, setSelectionState] = useState<ReportSelection | null>(null);
  const [attempts, setAttempts] = useState<ReadonlyMap<string, ReportAttempt>>(new Map());
  const [error, setError] = useState('');
  const [lastReport, setLastReport] = useState<{ id: string; status: ReportStatus } | null>(null);
  // Set at once, outside the redraw cycle, so a question cannot start under an open report.
  const selectionRef = useRef<ReportSelection | null>(null);

  const setSelection = (value: ReportSelection | null) => {
    selectionRef.current = value;
    setSelectionState(value);
  };

  function open(message: ChatMessage) {
    if (!screen.free() || !message.question || !userId || !shopId) return;
    const attempt = attempts.get(message.id);
    let draft: AiReportDraft;
    if (attempt) {
      setError(texts.previousReportUnconfirmed);
      draft = { ...attempt.input, locked: true };
    } else {
      setError('');
      draft = { id: newId(), question: message.question, answer: message.content };
    }
    setSelection({ messageId: message.id, version: context.current().version, draft });
  }

  function cancel() {
    if (busy.running()) return;
    setSelection(null);
    setError('');
  }

  async function submit(input: AiReportInput) {
    const chosen = selectionRef.current;
    if (!chosen || chosen.version !== context.current().version) return;
    if (screen.preparing() || !userId || !shopId) return;
    const record = context.current();
    const { messageId } = chosen;
    await busy.start('report', async () => {
      setError('');
      screen.clearNotice();
      setLastReport(null);
      // Recorded before anything leaves, so any failure leaves a retry under the same id.
      setAttempts((map) => new Map(map).set(messageId, { input, status: 'failed' }));
      try {
        const receipt = await core.reportAiAnswer(input, { userId, shopId });
        if (!context.same(record)) return;
        const status = receipt?.status;
        if (receipt?.id !== input.id || (status !== 'sent' && status !== 'pending'))
          throw new Error('The report was not confirmed.');
        setAttempts((map) => new Map(map).set(messageId, { input, status }));
        setSelection(null);
        setLastReport({ id: input.id, status });
        core.read().then(
          (fresh) => {
            if (context.same(record)) screen.replaceState(fresh);
          },
          () => undefined,
        );
      } catch {
        if (context.same(record)) setError(texts.reportUnconfirmed);
      }
    });
  }

  return {
    selection: selection?.draft ?? null,
    attempts,
    error,
    lastStatus: lastReport ? reportStatus(lastReport.id, lastReport.status, state.aiReports) : null,
    /** A report dialog is open this instant, redraw or not. */
    selecting: () => selectionRef.current !== null,
    open,
    cancel,
    submit,
    forgetLast: () => setLastReport(null),
    /** Forgets the attempts and outcomes with the conversation they belong to. */
    clear() {
      setAttempts(new Map());
      setError('');
      setLastReport(null);
    },
    close: () => setSelection(null),
  };
}

export type AiReport = ReturnType<typeof useAiReport>;
