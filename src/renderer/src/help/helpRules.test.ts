/*
 * Pins down the pure decisions of helpRules with plain values, so no component is rendered. Tables
 * cover which views an account gets, which failure text it reads and how a support request's chip
 * is chosen. The last group checks how a report's status is merged from a local attempt and the
 * latest snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { AiReportItem } from '@dral/contracts';
import { HELP_TEXTS } from './helpTexts';
import {
  assistantFailureText,
  availableViews,
  messageReportStatus,
  shownView,
  supportChipKey,
  type RoleValue,
} from './helpRules';

describe('availableViews', () => {
  // Columns are the case name, signedIn, hasShop, platformAdmin and the expected views. Order
  // matters, since toEqual compares arrays by position and shownView falls back to the first
  // entry. A role of "unknown" must not be treated like false: it gets neither guides nor support
  // once signed in.
  it.each([
    ['before sign-in', false, false, 'unknown', ['guides']],
    ['staff with a shop, role false', true, true, false, ['assistant', 'guides', 'support']],
    ['staff with a shop, role check running', true, true, 'unknown', ['assistant']],
    ['administrator with a shop', true, true, true, ['assistant']],
    ['staff without a shop', true, false, false, ['guides']],
    ['unknown role without a shop', true, false, 'unknown', []],
    ['administrator without a shop', true, false, true, []],
  ] as const)('%s', (_case, signedIn, hasShop, platformAdmin, views) => {
    expect(availableViews({ signedIn, hasShop, platformAdmin })).toEqual(views);
  });

  it('shows the selected view only while it exists', () => {
    // A selection that has disappeared falls to the first view left, and an empty list gives null.
    expect(shownView('support', ['assistant'])).toBe('assistant');
    expect(shownView('guides', ['assistant', 'guides'])).toBe('guides');
    expect(shownView('assistant', [])).toBeNull();
  });
});

describe('assistantFailureText', () => {
  // Wrapping the key in marks shows which source was used: marked text came from the catalog,
  // unmarked text from HELP_TEXTS.
  const t = (key: string) => `«${key}»`;
  // Only a role of exactly false reads the catalog texts. A null or unlisted code, such as
  // "forbidden", ends in the general unavailable text.
  it.each([
    ['not-configured', false, '«pos.aiNotConfigured»'],
    ['limit', false, '«pos.aiLimit»'],
    ['forbidden', false, '«pos.aiUnavailable»'],
    [null, false, '«pos.aiUnavailable»'],
    ['not-configured', true, HELP_TEXTS.en.notConfigured],
    ['limit', 'unknown', HELP_TEXTS.en.limit],
    [null, true, HELP_TEXTS.en.unavailable],
  ] as [string | null, RoleValue, string][])('code %s with role %s', (code, role, expected) => {
    expect(assistantFailureText(code, role, t, HELP_TEXTS.en)).toBe(expected);
  });
});

describe('supportChipKey', () => {
  // The first row shows the precedence: a request not yet sent reads as queued even if its reply
  // status says resolved.
  it.each([
    ['pending', 'resolved', 'pos.queued'],
    ['sent', 'resolved', 'pos.supportResolved'],
    ['sent', 'open', 'pos.supportOpen'],
    ['sent', null, 'pos.sent'],
  ] as const)('status %s with reply %s', (status, ticketStatus, key) => {
    expect(supportChipKey({ status, ticketStatus })).toBe(key);
  });
});

describe('messageReportStatus', () => {
  const input = {
    id: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
    question: 'q',
    answer: 'a',
    reason: 'other' as const,
    details: '',
  };
  // Shares its id with input, because that id is what links a snapshot entry to an attempt.
  const item = (status: 'pending' | 'sent'): AiReportItem => ({
    id: input.id,
    shopId: 'shop',
    createdAt: '2026-12-22T08:00:00.000Z',
    status,
    lastError: null,
  });

  // An entry with the same id wins over the attempt, so pending becomes sent; without one the
  // attempt's own status stands. A missing attempt gives null even when the snapshot holds a
  // report.
  it('follows the snapshot over what the core confirmed, and nothing without an attempt', () => {
    expect(messageReportStatus(undefined, [item('sent')])).toBeNull();
    expect(messageReportStatus({ input, status: 'pending' }, [])).toBe('pending');
    expect(messageReportStatus({ input, status: 'pending' }, [item('sent')])).toBe('sent');
    expect(messageReportStatus({ input, status: 'failed' }, [])).toBe('failed');
  });
});
