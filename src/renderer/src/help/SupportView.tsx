/*
 * Draws support requests as cards, or a short hint with a button when there are none. It holds no
 * state of its own: the tickets come from the caller's snapshot, so a new reply or status shows
 * once that snapshot is replaced. For each ticket, a shared rule picks the chip, while the reply
 * block depends on the resolution alone.
 */
import { useTranslation } from 'react-i18next';
import { dateTimeLabel } from '@dral/shared';
import type { SupportTicket } from '@dral/contracts';
import type { Language } from '../i18n';
import { textLang } from '../i18n/shownText';
import { UiIcon } from '../controls/UiIcon';
import { supportChipKey } from './helpRules';

export interface SupportViewProps {
  language: Language;
  /**
   * Drawn in the order given; nothing is sorted or filtered here.
   */
  tickets: readonly SupportTicket[];
  /**
   * Called only from the empty list's button; the help screen answers it by selecting the
   * assistant view.
   */
  onAsk: () => void;
}

/** The account's support requests with the administrators' replies, newest first. */
export function SupportView({ language, tickets, onAsk }: SupportViewProps) {
  const { t } = useTranslation();
  return (
    <div className="support-view">
      <header className="help-header">
        <UiIcon name="support" className="help-header-icon" />
        <div>
          <h2 className="help-heading">{t('pos.supportRequests')}</h2>
          <p className="help-subtitle">{t('pos.supportHelp')}</p>
        </div>
      </header>
      {tickets.length === 0 ? (
        <div className="support-empty">
          <p>{t('pos.noSupportRequests')}</p>
          <button type="button" className="text-button" onClick={onAsk}>
            <UiIcon name="sparkle" />
            <span>{t('pos.ask')}</span>
          </button>
        </div>
      ) : (
        <ul className="support-list" aria-live="polite">
          {tickets.map((ticket) => {
            // One key serves twice: translated it is the chip's text, and without its first four
            // characters, "pos.", it ends the style class. Status "sent" with ticketStatus "open"
            // gives "pos.supportOpen" and the class support-chip-supportOpen, so renaming a key
            // also changes the class.
            const chip = supportChipKey(ticket);
            // An empty resolution counts as no reply, just as null does; the chip's status plays
            // no part.
            const replied = ticket.resolution !== null && ticket.resolution !== '';
            return (
              <li
                key={ticket.id}
                className={['support-card', replied ? 'support-card-replied' : ''].join(' ').trim()}
                data-ticket={ticket.id}
              >
                <div className="support-card-meta">
                  <span className={`support-chip support-chip-${chip.slice(4)}`}>{t(chip)}</span>
                  <time dateTime={ticket.createdAt}>
                    {dateTimeLabel(ticket.createdAt, language)}
                  </time>
                  <span className="support-id" title={ticket.id}>
                    #{ticket.id.slice(0, 8)}
                  </span>
                </div>
                <p className="support-question" lang={textLang(ticket.question)}>
                  {ticket.question}
                </p>
                {replied ? (
                  <div className="support-reply">
                    <div className="support-reply-heading">
                      <UiIcon name="staff" />
                      <span>{t('pos.administratorReply')}</span>
                    </div>
                    <p className="support-resolution">{ticket.resolution}</p>
                    {ticket.resolvedAt ? (
                      <time className="support-resolved-at" dateTime={ticket.resolvedAt}>
                        {dateTimeLabel(ticket.resolvedAt, language)}
                      </time>
                    ) : null}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
