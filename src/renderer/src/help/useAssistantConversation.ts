/*
 * Runs the exchange with the assistant and turns a typed question into a support request. Both
 * actions check that nothing else is under way, note the current answer record, and then work
 * inside the shared busy guard. After each wait they compare that record, so an answer for an
 * earlier account or shop changes nothing. A question appears in the list before the core replies
 * and is taken back out if no usable answer comes.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ASSISTANT_QUESTION_MIN_CHARS,
  assistantQuestion,
  recentAssistantHistory,
  type ChatMessage,
} from '@dral/shared';
import type { CommerceOperations, TerminalState } from '@dral/contracts';
import type { GuardedAction } from '../controls/useGuardedAction';
import { describeError } from '../errors/wording';
import type { Language } from '../i18n';
import type { HelpTexts } from './helpTexts';
import { assistantFailureText, type RoleValue } from './helpRules';
import { useComposerImages } from './useComposerImages';
import type { AnswerContext } from './useAnswerContext';

/** Which help action is under way. */
export type Busy = 'ask' | 'support' | 'report';

export interface ConversationContext {
  /**
   * Role and free are functions rather than values, so an action that has been waiting reads them
   * as they are now, not as they were when it started.
   */
  core: Pick<CommerceOperations, 'askQuestion' | 'submitSupport' | 'read'>;
  texts: HelpTexts;
  language: Language;
  busy: GuardedAction<Busy>;
  context: AnswerContext;
  /** The support role as of the latest redraw. */
  role: () => RoleValue;
  /** No other help action is under way this instant. */
  free: () => boolean;
  /** Clears the last report's outcome when a new action starts. */
  forgetReport: () => void;
  replaceState: (state: TerminalState) => void;
}

const newId = () => crypto.randomUUID();

/** The conversation with the assistant: the composer, its images, the messages and support. */
export function useAssistantConversation(screen: ConversationContext) {
  const { t } = useTranslation();
  const { core, texts, busy, context } = screen;
  const [question, setQuestion] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [notice, setNotice] = useState('');
  const [supportSent, setSupportSent] = useState(false);
  const composer = useRef<HTMLTextAreaElement>(null);
  // The composer is disabled while a question or an image is on its way, and a disabled box
  // takes no focus: the request waits for the redraw that enables it again.
  const composerWanted = useRef(false);
  const focusComposer = () => {
    const box = composer.current;
    if (box && !box.disabled) box.focus();
    else composerWanted.current = true;
  };
  // Without a dependency list this runs after every redraw, so a wanted focus is met by the first
  // one that finds the box enabled. The flag drops first, so later redraws do not pull focus back.
  useLayoutEffect(() => {
    const box = composer.current;
    if (!composerWanted.current || !box || box.disabled) return;
    composerWanted.current = false;
    box.focus();
  });
  const images = useComposerImages({ texts, context, free: screen.free, focusComposer });

  function startAction() {
    setNotice('');
    setSupportSent(false);
    screen.forgetReport();
  }

  async function ask(starter?: string) {
    const attachments = images.current();
    // Null means the question is refused; an empty result means there is no text to send, and the
    // standard image question takes its place.
    const checked = assistantQuestion(starter ?? question, attachments.length);
    if (checked === null || !screen.free()) return;
    const content = checked || texts.imageQuestion;
    const record = context.current();
    // Taken before the new message joins the list, so the question is not also sent as part of its
    // own history.
    const history = recentAssistantHistory(messages);
    await busy.start('ask', async () => {
      startAction();
      images.take();
      const sent: ChatMessage = { id: newId(), role: 'user', content };
      if (attachments.length > 0) sent.images = attachments;
      setMessages((list) => [...list, sent]);
      // A starter leaves the typed draft alone.
      if (starter === undefined) setQuestion('');

      // Undoes the optimistic send. The text returns only to a blank box: if a starter fails while
      // a draft is waiting, the draft stays and the starter's text is not put back.
      const giveBack = (code: string | null) => {
        setMessages((list) => list.filter((message) => message.id !== sent.id));
        setQuestion((typed) => (typed.trim() ? typed : content));
        images.giveBack(attachments);
        setNotice(assistantFailureText(code, screen.role(), t, texts));
      };
      try {
        const answer = await core.askQuestion(content, history, attachments);
        if (!context.same(record)) return;
        // A missing, non-text or blank answer is handled as a failure, with the core's error code
        // when there is one.
        const text = typeof answer?.answer === 'string' ? answer.answer : '';
        if (text.trim()) {
          // The question is kept on the answer because a report needs both; a message without one
          // cannot be reported.
          setMessages((list) => [
            ...list,
            { id: newId(), role: 'assistant', content: text, question: content },
          ]);
        } else giveBack(typeof answer?.error === 'string' ? answer.error : null);
      } catch {
        if (context.same(record)) giveBack(null);
      } finally {
        // The early return above still passes through here, so the record is compared again before
        // focus moves.
        if (context.same(record)) focusComposer();
      }
    });
  }

  async function sendSupport() {
    // Only a confirmed staff role may send; "unknown" is refused like an administrator.
    // Surrounding blanks do not count towards the minimum length.
    if (
      screen.role() !== false ||
      question.trim().length < ASSISTANT_QUESTION_MIN_CHARS ||
      !screen.free()
    )
      return;
    const record = context.current();
    await busy.start('support', async () => {
      startAction();
      try {
        const ticket = await core.submitSupport(question);
        if (!context.same(record)) return;
        setNotice(ticket.status === 'sent' ? t('pos.ticketSent') : t('pos.ticketSaved'));
        setSupportSent(true);
        const fresh = await core.read();
        // Reading the state is a second wait, so the record is compared again before the snapshot
        // is replaced and the draft cleared.
        if (!context.same(record)) return;
        screen.replaceState(fresh);
        setQuestion('');
      } catch (failure) {
        if (context.same(record)) {
          setNotice(describeError(t, screen.language, failure));
          setSupportSent(false);
        }
      }
    });
  }

  function onComposerKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // While an input method is composing, Enter confirms the characters and must not send the
    // question; key code 229 marks such presses too.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Escape') {
      // Out of the text to the assistant's tab (or the workspace), where the tab keys work.
      event.preventDefault();
      // The tab exists only when the help screen has more than one view.
      (
        document.getElementById('help-tab-assistant') ?? document.getElementById('workspace')
      )?.focus();
      return;
    }
    // Shift + Enter falls through to the text box and starts a new line.
    if (event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    void ask();
  }

  // Also runs when the user or shop changes, so no draft, image or message carries over to the
  // next one.
  function clear() {
    setMessages([]);
    setQuestion('');
    setNotice('');
    setSupportSent(false);
    images.clear();
  }

  return {
    question,
    setQuestion,
    images: images.images,
    imageError: images.error,
    preparing: images.preparing,
    preparingNow: images.preparingNow,
    messages,
    notice,
    supportSent,
    composer,
    fileInput: images.fileInput,
    ask,
    addImages: images.add,
    sendSupport,
    onComposerKeyDown,
    removeImage: images.remove,
    // Lets a report being submitted remove the conversation's earlier notice.
    clearNotice: () => setNotice(''),
    clear,
  };
}

export type Conversation = ReturnType<typeof useAssistantConversation>;
