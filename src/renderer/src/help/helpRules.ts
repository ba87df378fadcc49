// The help screen's decisions that depend only on plain values: which views exist, which
// failure text fits the account, how a support request's chip reads, what a report shows.
import type { AiReportItem, SupportTicket } from '@dral/contracts';
import type { AiReportInput } from '@dral/shared';
import type { Translate } from '../i18n';
import type { HelpTexts } from './helpTexts';

export type HelpView = 'assistant' | 'guides' | 'support';
/** What the support-role check answered: an administrator, staff, or not known. */
export type RoleValue = boolean | 'unknown';
export type ReportStatus = 'failed' | 'sent' | 'pending';

export interface ReportAttempt {
  input: AiReportInput;
  status: ReportStatus;
}

export interface Audience {
  signedIn: boolean;
  hasShop: boolean;
  platformAdmin: RoleValue;
}

export function availableViews({ signedIn, hasShop, platformAdmin }: Audience): HelpView[] {
  const hasAssistant = signedIn && hasShop;
  const views: HelpView[] = [];
  if (hasAssistant) views.push('assistant');
  if (!signedIn || platformAdmin === false) views.push('guides');
  if (hasAssistant && platformAdmin === false) views.push('support');
  return views;
}

export function shownView(selected: HelpView, views: readonly HelpView[]): HelpView | null {
  return views.includes(selected) ? selected : (views[0] ?? null);
}

/** Staff are pointed to support; an administrator or an unknown role is not. */
export function assistantFailureText(
  code: string | null,
  platformAdmin: RoleValue,
  t: Translate,
  texts: HelpTexts,
): string {
  const staff = platformAdmin === false;
  if (code === 'not-configured') return staff ? t('pos.aiNotConfigured') : texts.notConfigured;
  if (code === 'limit') return staff ? t('pos.aiLimit') : texts.limit;
  return staff ? t('pos.aiUnavailable') : texts.unavailable;
}

export function supportChipKey(ticket: Pick<SupportTicket, 'status' | 'ticketStatus'>): string {
  if (ticket.status !== 'sent') return 'pos.queued';
  if (ticket.ticketStatus === 'resolved') return 'pos.supportResolved';
  if (ticket.ticketStatus === 'open') return 'pos.supportOpen';
  return 'pos.sent';
}

/** A report's status as the latest snapshot knows it, else as the core confirmed it. */
export function reportStatus(
  id: string,
  fallback: ReportStatus,
  reports: readonly AiReportItem[],
): ReportStatus {
  return reports.find((report) => report.id === id)?.status ?? fallback;
}

export function messageReportStatus(
  attempt: ReportAttempt | undefined,
  reports: readonly AiReportItem[],
): ReportStatus | null {
  return attempt ? reportStatus(attempt.input.id, attempt.status, reports) : null;
}
