// The conversation with the assistant: header, messages, notices and the composer. It draws
// what the help screen holds and hands every action back to it.
import { useLayoutEffect, useRef, type ClipboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { textLang } from '../i18n/shownText';
import {
  ASSISTANT_IMAGES_MAX,
  ASSISTANT_QUESTION_CHARS,
  ASSISTANT_QUESTION_MIN_CHARS,
  assistantImageDataUrl,
  assistantQuestion,
  type ChatMessage,
} from '@dral/shared';
import type { AiReportItem } from '@dral/contracts';
import { UiIcon } from '../controls/UiIcon';
import type { UiIconName } from '../controls/icons';
import { AssistantMarkdown } from './AssistantMarkdown';
import type { HelpTexts } from './helpTexts';
import { messageReportStatus, type ReportStatus } from './helpRules';
import type { AiReport } from './useAiReport';
import type { Busy, Conversation } from './useAssistantConversation';
import type { PlatformRole } from './usePlatformRole';

/** Past this the text area scrolls instead of growing. */
export const COMPOSER_MAX_HEIGHT = 168;

/**
 * Each key does double duty: its translation is the button's label and also the exact text passed
 * to `conversation.ask`, so rewording a translation changes the question that is sent. The key
 * also serves as the React key of the button, so no two starters may share one.
 */
const STARTERS: readonly { icon: UiIconName; key: string }[] = [
  { icon: 'counter', key: 'pos.chatStarterDozen' },
  { icon: 'connection', key: 'pos.chatStarterOffline' },
  { icon: 'gift', key: 'pos.chatStarterGift' },
];

/**
 * The state and callbacks come from the owner; this view adds only refs and values derived while
 * rendering. The whole object is spread into `ChatArea`, `Notices` and `Composer`, so a new prop
 * reaches all three without further wiring.
 */
export interface AssistantViewProps {
  texts: HelpTexts;
  /**
   * Listed in the dependencies of both layout effects, so the scroll position and the composer
   * height are worked out again when it changes, even if no message or typed text did.
   */
  shown: boolean;
  conversation: Conversation;
  /**
   * Names the running operation and picks the wording: 'ask' brings the thinking bubble, 'support'
   * the working label. It disables nothing itself; that is the job of `waiting`.
   */
  busy: Busy | null;
  /**
   * Locks the new chat button, the starters, the report buttons, the role retry and the composer's
   * controls. The link to the support requests stays usable.
   */
  waiting: boolean;
  /**
   * `platformAdmin` is compared with `false` exactly, so the support button stays out while the
   * value is anything else. `unknown` separately brings up the notice whose button calls `retry`.
   */
  role: Pick<PlatformRole, 'platformAdmin' | 'unknown' | 'retry'>;
  showViewRequests: boolean;
  /**
   * `attempts` is looked up by message id, and the result is combined with `aiReports` to give the
   * status under an answer. `lastStatus` feeds the notice above the composer instead.
   */
  report: Pick<AiReport, 'lastStatus' | 'attempts' | 'open'>;
  aiReports: readonly AiReportItem[];
  onNewChat: () => void;
  onViewRequests: () => void;
}

/**
 * Two layout effects work on the real elements after React has updated them: one keeps the
 * conversation at its end, the other fits the composer to its text. The rest is drawn from props,
 * with one hidden live region that speaks for the whole conversation.
 */
export function AssistantView(props: AssistantViewProps) {
  const { t } = useTranslation();
  const { conversation, busy } = props;
  const { messages, question, composer } = conversation;
  const area = useRef<HTMLDivElement>(null);

  // Runs when the messages, the running operation or the visibility change, but not on typing, so
  // someone who has scrolled up to reread is not pulled down while writing.
  useLayoutEffect(() => {
    const element = area.current;
    // `scrollHeight` is more than the largest possible scroll offset; the browser clamps it, which
    // lands exactly at the bottom.
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages, busy, props.shown]);

  // Measured before the browser draws, so the box never flickers at a wrong height.
  useLayoutEffect(() => {
    const element = composer.current;
    if (!element) return;
    // The fixed height from the last run has to go first. `scrollHeight` is never less than the
    // element's own inner height, so without this reset the box would grow with the text but not
    // shrink when lines are deleted.
    element.style.height = 'auto';
    // A content height of 60 gives a 60px box with its scrollbar hidden; 240 gives 168px, and the
    // overflow below becomes 'auto' so the remaining text can be reached.
    const height = Math.min(element.scrollHeight, COMPOSER_MAX_HEIGHT);
    element.style.height = `${height}px`;
    element.style.overflowY = element.scrollHeight > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [question, props.shown, composer]);

  // Copied before reversing because `reverse` works in place and would turn round the
  // conversation's own array. Searching from the end finds the newest answer even when a user
  // message follows it.
  const latestAnswer = [...messages].reverse().find((message) => message.role === 'assistant');
  // Text for the polite live region. A running question comes first, then a notice silences the
  // region so an older answer is not read out beside it, and otherwise the newest answer is
  // spoken. With no answer yet it is empty.
  const spoken =
    busy === 'ask'
      ? t('pos.chatThinking')
      : conversation.notice
        ? ''
        : (latestAnswer?.content ?? '');

  return (
    <div className="assistant-view">
      <header className="help-header">
        <span className="assistant-avatar" aria-hidden="true">
          <UiIcon name="sparkle" />
        </span>
        <div className="help-header-text">
          <h2 className="help-heading">{t('pos.assistantTitle')}</h2>
          <p className="help-subtitle">{t('pos.assistantSubtitle')}</p>
        </div>
        {messages.length > 0 ? (
          <button
            type="button"
            className="text-button"
            disabled={props.waiting}
            onClick={props.onNewChat}
          >
            <UiIcon name="add" />
            <span>{t('pos.newChat')}</span>
          </button>
        ) : null}
      </header>
      <ChatArea {...props} area={area} />
      <p className="visually-hidden" role="status" aria-live="polite">
        {spoken}
      </p>
      <div className="assistant-footer">
        <Notices {...props} />
        <Composer {...props} />
      </div>
    </div>
  );
}

/**
 * An empty conversation shows the welcome and starters, otherwise the message list. The thinking
 * bubble belongs to the list, so it appears only once there is at least one message. The
 * `tabIndex` on the box lets keyboard users focus it and scroll.
 */
function ChatArea({
  conversation,
  texts,
  busy,
  waiting,
  report,
  aiReports,
  area,
}: AssistantViewProps & { area: RefObject<HTMLDivElement | null> }) {
  const { t } = useTranslation();
  const { messages } = conversation;
  return (
    <div
      ref={area}
      className="chat-area"
      tabIndex={0}
      role="region"
      aria-label={t('pos.assistantTitle')}
    >
      {messages.length === 0 ? (
        <div className="chat-welcome">
          <span className="assistant-avatar assistant-avatar-large" aria-hidden="true">
            <UiIcon name="sparkle" />
          </span>
          <h3 className="chat-welcome-heading">{t('pos.chatWelcome')}</h3>
          <p>{t('pos.chatGreeting')}</p>
          <div className="chat-starters">
            {STARTERS.map((starter) => (
              <button
                key={starter.key}
                type="button"
                className="chat-starter"
                disabled={waiting}
                onClick={() => void conversation.ask(t(starter.key))}
              >
                <UiIcon name={starter.icon} />
                <span>{t(starter.key)}</span>
              </button>
            ))}
          </div>
        </div>
      ) : (
        <ol className="chat-messages">
          {messages.map((message) => (
            <ChatMessageItem
              key={message.id}
              message={message}
              texts={texts}
              reportStatus={messageReportStatus(report.attempts.get(message.id), aiReports)}
              waiting={waiting}
              onReport={() => report.open(message)}
            />
          ))}
          {busy === 'ask' ? (
            <li className="chat-message chat-message-assistant chat-pending">
              <span className="assistant-avatar" aria-hidden="true">
                <UiIcon name="sparkle" />
              </span>
              <div className="chat-bubble chat-bubble-assistant">
                <span className="chat-dots" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                </span>
                <span className="visually-hidden">{t('pos.chatThinking')}</span>
              </div>
            </li>
          ) : null}
        </ol>
      )}
    </div>
  );
}

/**
 * User text is drawn as plain text, while assistant text goes through the Markdown renderer. The
 * report action needs an assistant message that carries its `question`; an answer without one
 * offers no report.
 */
function ChatMessageItem({
  message,
  texts,
  reportStatus,
  waiting,
  onReport,
}: {
  message: ChatMessage;
  texts: HelpTexts;
  /**
   * Null means no report status is known for this message, and `ReportAction` then shows its
   * button.
   */
  reportStatus: ReportStatus | null;
  waiting: boolean;
  onReport: () => void;
}) {
  const { t } = useTranslation();
  return (
    <li className={`chat-message chat-message-${message.role}`}>
      {message.role === 'assistant' ? (
        <span className="assistant-avatar" aria-hidden="true">
          <UiIcon name="sparkle" />
        </span>
      ) : null}
      <div className="chat-message-body">
        <span className="visually-hidden">
          {message.role === 'user' ? t('pos.chatYou') : t('pos.chatAssistant')}:{' '}
        </span>
        {message.images && message.images.length > 0 ? (
          <div className="chat-images">
            {message.images.map((image, index) => (
              <img
                key={index}
                className="chat-thumbnail"
                src={assistantImageDataUrl(image)}
                alt={`${texts.submittedImage}${index + 1}`}
              />
            ))}
          </div>
        ) : null}
        {message.role === 'user' ? (
          <p className="chat-bubble chat-bubble-user" lang={textLang(message.content)}>
            {message.content}
          </p>
        ) : (
          <div className="chat-bubble chat-bubble-assistant" lang={textLang(message.content)}>
            <AssistantMarkdown text={message.content} />
          </div>
        )}
        {message.role === 'assistant' && message.question ? (
          <ReportAction
            status={reportStatus}
            texts={texts}
            disabled={waiting}
            onReport={onReport}
          />
        ) : null}
      </div>
    </li>
  );
}

/**
 * The notices are independent of each other, so several can stand together. Only the image error
 * is an alert, which screen readers announce at once.
 */
function Notices({ conversation, texts, waiting, role, report, ...props }: AssistantViewProps) {
  const { t } = useTranslation();
  return (
    <>
      {conversation.preparing ? <p className="help-notice">{texts.preparingImages}</p> : null}
      {conversation.imageError ? (
        <p className="help-notice help-notice-error" role="alert">
          {conversation.imageError}
        </p>
      ) : null}
      {conversation.notice ? (
        <p className="help-notice" data-testid="help-notice">
          <span>{conversation.notice}</span>
          {props.showViewRequests ? (
            <button type="button" className="link-button" onClick={props.onViewRequests}>
              {t('pos.viewSupportRequests')}
            </button>
          ) : null}
        </p>
      ) : null}
      {report.lastStatus ? (
        <p className="help-notice" data-testid="report-notice">
          {report.lastStatus === 'sent' ? texts.reportSentNotice : texts.reportQueuedNotice}
        </p>
      ) : null}
      {role.unknown ? (
        <p className="help-notice help-notice-warning">
          <span>{texts.roleUnknown}</span>
          <button type="button" className="text-button" disabled={waiting} onClick={role.retry}>
            {texts.retryCheck}
          </button>
        </p>
      ) : null}
    </>
  );
}

function Composer({ conversation, texts, busy, waiting, role }: AssistantViewProps) {
  const { t } = useTranslation();
  const { images, question, composer, fileInput } = conversation;
  // Used only for the support button's minimum length, so blanks around the text do not count.
  // Sending to the assistant is decided separately, from the untrimmed question.
  const trimmed = question.trim();
  // The image count goes in along with the text, and a null result keeps the send button disabled.
  const canSend = !waiting && assistantQuestion(question, images.length) !== null;
  // The working label wins over the others. With images attached the label says that only the text
  // goes, so the user knows before pressing.
  const supportLabel =
    busy === 'support'
      ? t('pos.working')
      : images.length > 0
        ? texts.sendTextOnly
        : t('pos.sendSupport');

  function onPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
    const files = Array.from(event.clipboardData.files);
    // A paste without files is left to the browser, which inserts the text as usual.
    if (files.length === 0) return;
    // Once files are present the default paste is stopped, so any text that came with them is not
    // inserted into the question.
    event.preventDefault();
    void conversation.addImages(files);
  }

  return (
    <>
      <form
        className="composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Called without an argument here, unlike the starters, which pass their own text.
          void conversation.ask();
        }}
      >
        <input
          ref={fileInput}
          type="file"
          className="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          accept="image/png,image/jpeg,image/webp"
          multiple
          disabled={waiting}
          onChange={(event) => {
            // The copy must be made before the input is cleared: the `FileList` belongs to the
            // input, and resetting its value would leave nothing to add.
            const files = Array.from(event.target.files ?? []);
            // Cleared at once so the same file can be chosen again.
            event.target.value = '';
            void conversation.addImages(files);
          }}
        />
        {images.length > 0 ? (
          <div className="composer-images" role="group" aria-label={texts.imagesToSend}>
            {images.map((image, index) => (
              <div key={index} className="composer-image">
                <img
                  className="chat-thumbnail"
                  src={assistantImageDataUrl(image)}
                  alt={`${texts.imageToSend}${index + 1}`}
                />
                <button
                  type="button"
                  className="icon-button composer-image-remove"
                  aria-label={texts.removeImage(index + 1)}
                  title={texts.removeImage(index + 1)}
                  disabled={waiting}
                  onClick={() => conversation.removeImage(index)}
                >
                  <UiIcon name="closeDialog" />
                </button>
              </div>
            ))}
          </div>
        ) : null}
        <div className="composer-row">
          <button
            type="button"
            className="icon-button"
            aria-label={texts.addImages}
            title={texts.addImages}
            disabled={waiting || images.length >= ASSISTANT_IMAGES_MAX}
            onClick={() => fileInput.current?.click()}
          >
            <UiIcon name="image" />
          </button>
          <textarea
            ref={composer}
            className="composer-input"
            rows={1}
            value={question}
            placeholder={t('pos.chatPlaceholder')}
            aria-label={t('pos.chatPlaceholder')}
            aria-describedby="help-composer-hint"
            maxLength={ASSISTANT_QUESTION_CHARS}
            disabled={waiting}
            onChange={(event) => conversation.setQuestion(event.target.value)}
            onKeyDown={conversation.onComposerKeyDown}
            onPaste={onPaste}
          />
          <button
            type="submit"
            className="icon-button composer-send"
            aria-label={busy === 'ask' ? t('pos.chatThinking') : t('pos.chatSend')}
            title={t('pos.chatSend')}
            disabled={!canSend}
          >
            <UiIcon name="send" />
          </button>
        </div>
      </form>
      <div className="composer-meta">
        <span id="help-composer-hint">{t('pos.chatHint')}</span>
        {role.platformAdmin === false ? (
          <button
            type="button"
            className="text-button"
            disabled={waiting || trimmed.length < ASSISTANT_QUESTION_MIN_CHARS}
            onClick={() => void conversation.sendSupport()}
          >
            <UiIcon name="support" />
            <span>{supportLabel}</span>
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * Shows either a fixed status line or the button that opens a report, never both.
 */
function ReportAction({
  status,
  texts,
  disabled,
  onReport,
}: {
  status: ReportStatus | null;
  texts: HelpTexts;
  disabled: boolean;
  onReport: () => void;
}) {
  // Only these two statuses replace the button. Null or any other status falls through to it, so
  // the answer can still be reported.
  if (status === 'sent' || status === 'pending') {
    return (
      <p className="chat-report-status">
        <UiIcon name="check" />
        <span>{status === 'sent' ? texts.reportSent : texts.reportQueued}</span>
      </p>
    );
  }
  return (
    <button
      type="button"
      className="link-button chat-report"
      disabled={disabled}
      onClick={onReport}
    >
      <UiIcon name="flag" />
      <span>{texts.reportAnswer}</span>
    </button>
  );
}
