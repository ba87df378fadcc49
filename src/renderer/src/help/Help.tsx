// The help screen: the assistant conversation, the guides and the support requests. It owns
// only view state; questions, requests and reports go to the core, and every answer that
// arrives after the account, the shop or the screen itself has moved on is dropped.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  AssistantImageInputError,
  recentAssistantHistory,
  type AiReportInput,
  type AssistantImage,
  type ChatMessage,
} from '@dral/shared';
import type { CommerceOperations, TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import { commerce } from '../core';
import { describeError } from '../errors/wording';
import { AiReportDialog, type AiReportDraft } from './AiReportDialog';
import { AssistantView } from './AssistantView';
import { HelpGuides } from './HelpGuides';
import { HelpTabs } from './HelpTabs';
import { SupportView } from './SupportView';
import { HELP_TEXTS } from './helpTexts';
import {
  assistantFailureText,
  availableViews,
  reportStatus,
  shownView as pickShownView,
  type HelpView,
  type ReportAttempt,
  type ReportStatus,
  type RoleValue,
} from './helpRules';
import { prepareAssistantImages, type PickedFile } from './prepareImages';
import './help.css';

export interface HelpProps {
  state: TerminalState;
  language: Language;
  replaceState: (state: TerminalState) => void;
  /** The core's operations; the bridge's unless a caller hands its own. */
  core?: CommerceOperations;
}

export type Busy = 'ask' | 'support' | 'report' | null;

interface HelpContext {
  key: string;
  version: number;
}

interface ReportSelection {
  messageId: string;
  version: number;
  draft: AiReportDraft;
}

interface RoleAnswer {
  key: string;
  value: RoleValue;
}

const newId = () => crypto.randomUUID();

/** One view of the help screen; a tab panel of the view tabs when there is more than one. */
function HelpViewPanel({
  view,
  tabbed,
  hidden,
  children,
}: {
  view: HelpView;
  tabbed: boolean;
  hidden: boolean;
  children: ReactNode;
}) {
  return (
    <div
      id={`help-view-${view}`}
      role={tabbed ? 'tabpanel' : undefined}
      aria-labelledby={tabbed ? `help-tab-${view}` : undefined}
      className="help-view"
      hidden={hidden}
    >
      {children}
    </div>
  );
}

export function Help({ state, language, replaceState, core: givenCore }: HelpProps) {
  const { t } = useTranslation();
  const texts = HELP_TEXTS[language];
  const core = givenCore ?? commerce();
  const userId = state.user?.id ?? null;
  const shopId = state.shopId ?? null;

  const [question, setQuestion] = useState('');
  const [images, setImages] = useState<AssistantImage[]>([]);
  const [imageError, setImageError] = useState('');
  const [preparing, setPreparing] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [notice, setNotice] = useState('');
  const [selectedView, setSelectedView] = useState<HelpView>('assistant');
  const [supportSent, setSupportSent] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  const [selection, setSelectionState] = useState<ReportSelection | null>(null);
  const [attempts, setAttempts] = useState<ReadonlyMap<string, ReportAttempt>>(new Map());
  const [reportError, setReportError] = useState('');
  const [lastReport, setLastReport] = useState<{ id: string; status: ReportStatus } | null>(null);
  const [roleAnswer, setRoleAnswer] = useState<RoleAnswer | null>(null);
  const [roleRetry, setRoleRetry] = useState(0);

  // Set at once, outside the redraw cycle, so a second press in the same instant is refused.
  const busyRef = useRef<Busy>(null);
  const selectionRef = useRef<ReportSelection | null>(null);
  const preparation = useRef<object | null>(null);
  const imagesRef = useRef(images);
  const composer = useRef<HTMLTextAreaElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const contextKey = `${userId ?? ''}:${shopId ?? ''}`;
  const context = useRef<HelpContext>({ key: contextKey, version: 0 });
  const roleKey = `${state.config?.url ?? ''}:${userId ?? ''}`;

  const platformAdmin: RoleValue =
    roleAnswer && roleAnswer.key === roleKey ? roleAnswer.value : 'unknown';
  const roleUnknown =
    roleAnswer !== null && roleAnswer.key === roleKey && roleAnswer.value === 'unknown';
  const adminRef = useRef(platformAdmin);
  useLayoutEffect(() => {
    adminRef.current = platformAdmin;
    imagesRef.current = images;
  });

  const views = availableViews({
    signedIn: userId !== null,
    hasShop: shopId !== null,
    platformAdmin,
  });
  const shown = pickShownView(selectedView, views);
  const waiting = busy !== null || selection !== null || preparing;
  const canSupport = views.includes('support');

  const setBusy = (value: Busy) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setSelection = (value: ReportSelection | null) => {
    selectionRef.current = value;
    setSelectionState(value);
  };

  const clearConversation = useCallback(() => {
    setMessages([]);
    setQuestion('');
    setNotice('');
    setSupportSent(false);
    setImages([]);
    setImageError('');
    preparation.current = null;
    setPreparing(false);
    if (fileInput.current) fileInput.current.value = '';
    setAttempts(new Map());
    setReportError('');
    setLastReport(null);
  }, []);

  // A new record for every change of user or shop, even back to an earlier pair: answers
  // compare the record itself.
  useLayoutEffect(() => {
    if (context.current.key === contextKey) return;
    context.current = { key: contextKey, version: context.current.version + 1 };
    clearConversation();
    selectionRef.current = null;
    setSelectionState(null);
  }, [contextKey, clearConversation]);

  // Leaving the screen drops whatever is still on its way.
  useEffect(
    () => () => {
      context.current = { key: '', version: -1 };
      preparation.current = null;
    },
    [],
  );

  useEffect(() => {
    setRoleAnswer(null);
    if (!userId) return;
    let current = true;
    core.canManageSupport().then(
      (value) => {
        if (current)
          setRoleAnswer({ key: roleKey, value: typeof value === 'boolean' ? value : 'unknown' });
      },
      () => {
        if (current) setRoleAnswer({ key: roleKey, value: 'unknown' });
      },
    );
    return () => {
      current = false;
    };
    // The check runs again only for a new role key or a Retry check, not for a new snapshot.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roleKey, roleRetry]);

  const focusComposer = () => composer.current?.focus();
  const same = (record: HelpContext) => context.current === record;

  async function ask(starter?: string) {
    const attachments = imagesRef.current;
    let content = (starter ?? question).trim();
    if (!content && attachments.length > 0) content = texts.imageQuestion;
    if (attachments.length === 0 && content.length < 3) return;
    if (busyRef.current || selectionRef.current || preparation.current) return;
    const record = context.current;
    const history = recentAssistantHistory(messages);
    setBusy('ask');
    setNotice('');
    setSupportSent(false);
    setImageError('');
    setLastReport(null);
    setImages([]);
    imagesRef.current = [];
    const sent: ChatMessage = { id: newId(), role: 'user', content };
    if (attachments.length > 0) sent.images = attachments;
    setMessages((list) => [...list, sent]);
    if (starter === undefined) setQuestion('');

    const giveBack = (code: string | null) => {
      setMessages((list) => list.filter((message) => message.id !== sent.id));
      setQuestion((typed) => (typed.trim() ? typed : content));
      setImages((current) => (current.length > 0 ? current : attachments));
      setNotice(assistantFailureText(code, adminRef.current, t, texts));
    };
    try {
      const answer = await core.askQuestion(content, history, attachments);
      if (!same(record)) return;
      const text = typeof answer?.answer === 'string' ? answer.answer : '';
      if (text.trim()) {
        setMessages((list) => [
          ...list,
          { id: newId(), role: 'assistant', content: text, question: content },
        ]);
      } else giveBack(typeof answer?.error === 'string' ? answer.error : null);
    } catch {
      if (same(record)) giveBack(null);
    } finally {
      setBusy(null);
      if (same(record)) focusComposer();
    }
  }

  async function addImages(files: readonly PickedFile[]) {
    if (files.length === 0 || busyRef.current || selectionRef.current || preparation.current)
      return;
    if (files.length + imagesRef.current.length > 3) {
      setImageError(texts.images['too-many']);
      return;
    }
    const record = context.current;
    const token = {};
    preparation.current = token;
    setPreparing(true);
    setImageError('');
    const current = () => preparation.current === token && same(record);
    try {
      const prepared = await prepareAssistantImages(files);
      if (current()) {
        imagesRef.current = [...imagesRef.current, ...prepared];
        setImages(imagesRef.current);
      }
    } catch (failure) {
      if (current()) {
        const code = failure instanceof AssistantImageInputError ? failure.code : 'unreadable';
        setImageError(texts.images[code]);
      }
    } finally {
      if (preparation.current === token) {
        preparation.current = null;
        setPreparing(false);
        focusComposer();
      }
    }
  }

  async function sendSupport() {
    if (adminRef.current !== false || question.trim().length < 3) return;
    if (busyRef.current || selectionRef.current || preparation.current) return;
    const record = context.current;
    setBusy('support');
    setNotice('');
    setSupportSent(false);
    setLastReport(null);
    try {
      const ticket = await core.submitSupport(question);
      if (!same(record)) return;
      setNotice(ticket.status === 'sent' ? t('pos.ticketSent') : t('pos.ticketSaved'));
      setSupportSent(true);
      const fresh = await core.read();
      if (!same(record)) return;
      replaceState(fresh);
      setQuestion('');
    } catch (failure) {
      if (same(record)) {
        setNotice(describeError(t, language, failure));
        setSupportSent(false);
      }
    } finally {
      setBusy(null);
    }
  }

  function openReport(message: ChatMessage) {
    if (busyRef.current || selectionRef.current || preparation.current) return;
    if (!message.question || !userId || !shopId) return;
    const attempt = attempts.get(message.id);
    let draft: AiReportDraft;
    if (attempt) {
      setReportError(texts.previousReportUnconfirmed);
      draft = { ...attempt.input, locked: true };
    } else {
      setReportError('');
      draft = { id: newId(), question: message.question, answer: message.content };
    }
    setSelection({ messageId: message.id, version: context.current.version, draft });
  }

  function cancelReport() {
    if (busyRef.current) return;
    setSelection(null);
    setReportError('');
  }

  async function submitReport(input: AiReportInput) {
    const chosen = selectionRef.current;
    if (!chosen || chosen.version !== context.current.version) return;
    if (busyRef.current || preparation.current || !userId || !shopId) return;
    const record = context.current;
    const { messageId } = chosen;
    setBusy('report');
    setReportError('');
    setNotice('');
    setLastReport(null);
    // Recorded before anything leaves, so any failure leaves a retry under the same id.
    setAttempts((map) => new Map(map).set(messageId, { input, status: 'failed' }));
    try {
      const receipt = await core.reportAiAnswer(input, { userId, shopId });
      if (!same(record)) return;
      const status = receipt?.status;
      if (receipt?.id !== input.id || (status !== 'sent' && status !== 'pending'))
        throw new Error('The report was not confirmed.');
      setAttempts((map) => new Map(map).set(messageId, { input, status }));
      setSelection(null);
      setLastReport({ id: input.id, status });
      core.read().then(
        (fresh) => {
          if (same(record)) replaceState(fresh);
        },
        () => undefined,
      );
    } catch {
      if (same(record)) setReportError(texts.reportUnconfirmed);
    } finally {
      setBusy(null);
    }
  }

  function newChat() {
    clearConversation();
  }

  function onComposerKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void ask();
  }

  const lastReportStatus = lastReport
    ? reportStatus(lastReport.id, lastReport.status, state.aiReports)
    : null;

  return (
    <section className="help-screen no-print" aria-label={t('pos.help')}>
      {views.length > 1 && shown ? (
        <HelpTabs
          views={views}
          shown={shown}
          supportCount={state.supportTickets.length}
          onSelect={setSelectedView}
        />
      ) : null}
      {views.includes('assistant') ? (
        <HelpViewPanel view="assistant" tabbed={views.length > 1} hidden={shown !== 'assistant'}>
          <AssistantView
            language={language}
            texts={texts}
            shown={shown === 'assistant'}
            messages={messages}
            question={question}
            images={images}
            imageError={imageError}
            preparing={preparing}
            notice={notice}
            busy={busy}
            waiting={waiting}
            platformAdmin={platformAdmin}
            roleUnknown={roleUnknown}
            showViewRequests={supportSent && canSupport}
            lastReportStatus={lastReportStatus}
            attempts={attempts}
            aiReports={state.aiReports}
            composer={composer}
            fileInput={fileInput}
            onQuestion={setQuestion}
            onAsk={(starter) => void ask(starter)}
            onComposerKeyDown={onComposerKeyDown}
            onFiles={(files) => void addImages(files)}
            onRemoveImage={(index) => {
              setImages((list) => list.filter((_, at) => at !== index));
              setImageError('');
            }}
            onSupport={() => void sendSupport()}
            onNewChat={newChat}
            onViewRequests={() => setSelectedView('support')}
            onRetryRole={() => {
              setRoleAnswer(null);
              setRoleRetry((count) => count + 1);
            }}
            onReport={openReport}
          />
        </HelpViewPanel>
      ) : null}
      {views.includes('guides') ? (
        <HelpViewPanel view="guides" tabbed={views.length > 1} hidden={shown !== 'guides'}>
          <HelpGuides language={language} />
        </HelpViewPanel>
      ) : null}
      {canSupport ? (
        <HelpViewPanel view="support" tabbed hidden={shown !== 'support'}>
          <SupportView
            language={language}
            tickets={state.supportTickets}
            onAsk={() => setSelectedView('assistant')}
          />
        </HelpViewPanel>
      ) : null}
      {selection ? (
        <AiReportDialog
          key={selection.draft.id}
          draft={selection.draft}
          locale={language}
          busy={busy === 'report'}
          error={reportError}
          fallbackFocus={composer}
          onCancel={cancelReport}
          onSubmit={(input) => void submitReport(input)}
        />
      ) : null}
    </section>
  );
}
