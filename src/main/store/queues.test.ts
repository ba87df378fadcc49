/*
 * Drives the store's queues through support requests, the cached replies to them and reports on AI
 * answers, and reads the results back through the same store. An entry starts as pending; an
 * update with an error text keeps it pending and notes the failure, while an update with null
 * marks it sent. Replies are cached only for requests already sent, so the reply tests create and
 * send a request before they cache anything. The tests share one `fixture` object, whose setup
 * signs in and whose clock they move with `setNow`.
 */
import { describe, expect, it } from 'vitest';
import {
  CASHIER,
  OTHER_CASHIER,
  OTHER_SHOP,
  SHOP,
  connection,
  fixtureForEachTest,
  signIn,
} from '../../../test/support/storeFixture';

/**
 * The start time is what a new entry carries as its creation time until a test calls `setNow`.
 */
const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
}, '2025-03-10T03:00:00.000Z');

/**
 * The upper-case id, the spaces around the question and the blank details are deliberate: the
 * stored report has the id in lower case, the question trimmed and the details empty.
 */
const REPORT = {
  id: 'A0000000-0000-4000-8000-00000000000A',
  question: ' How do I close the day? ',
  answer: 'Press F9.',
  reason: 'incorrect',
  details: '   ',
};
const STORED_ID = REPORT.id.toLowerCase();

describe('support requests', () => {
  // The limits count trimmed text: `  ab  ` is six characters long but only two count, so it fails
  // the minimum of 3, while the last case is 1502 characters long and passes with 1500.
  it.each([
    ['two characters and spaces', '  ab  ', false],
    ['not text', 42, false],
    ['1501 characters', 'q'.repeat(1501), false],
    ['1500 characters after trimming', ` ${'q'.repeat(1500)}\n`, true],
  ])('a question of %s', (_case, question, accepted) => {
    const { store } = fixture;
    if (!accepted) {
      expect(() => store.queues.createSupport(question)).toThrow(
        /^Enter a support question between 3 and 1500 characters\.$/,
      );
      // A refused question must leave nothing behind in the queue.
      expect(store.queues.pendingSupportCount()).toBe(0);
      return;
    }
    const ticket = store.queues.createSupport(question);
    expect(ticket).toMatchObject({
      shopId: SHOP,
      question: 'q'.repeat(1500),
      status: 'pending',
      ticketStatus: null,
    });
    expect(store.queues.supportTickets(CASHIER)).toEqual([ticket]);
  });

  it('needs an account and a shop, checked before the question', () => {
    fixture.store.values.writeValue('shopId', null);
    expect(() => fixture.store.queues.createSupport('a question')).toThrow(
      /^shop-required: Sign in and select a shop first\.$/,
    );
    fixture.store.values.clearAccount();
    expect(() => fixture.store.queues.createSupport('')).toThrow(/^shop-required: /);
  });

  it('records failures while unsent and never changes a sent request', () => {
    const { store } = fixture;
    const ticket = store.queues.createSupport('a question');
    // A failure text is cut to 500 characters, and the request stays pending so it can still be
    // sent.
    store.queues.updateSupport(ticket.id, 'f'.repeat(700));
    expect(store.queues.supportTickets(CASHIER)[0]).toMatchObject({
      status: 'pending',
      lastError: 'f'.repeat(500),
    });
    // The clock moves between the calls so that the row shows which one set the sending time:
    // 04:00 must survive both the late failure and the second success at 05:00.
    fixture.setNow('2025-03-10T04:00:00.000Z');
    store.queues.updateSupport(ticket.id, null);
    fixture.setNow('2025-03-10T05:00:00.000Z');
    store.queues.updateSupport(ticket.id, 'late failure');
    store.queues.updateSupport(ticket.id, null);
    // Only one request exists in this test, so the query needs no WHERE.
    const row = connection(store)
      .prepare('SELECT sent_at AS sentAt, last_error AS lastError FROM terminal_support')
      .get();
    expect(row).toEqual({ sentAt: '2025-03-10T04:00:00.000Z', lastError: null });
    expect(store.queues.pendingSupportCount()).toBe(0);
  });
});

describe('cached support replies', () => {
  // Sends the request by updating it with a null error, because a reply to a request still pending
  // is ignored.
  function sentTicket(): string {
    const ticket = fixture.store.queues.createSupport('a question');
    fixture.store.queues.updateSupport(ticket.id, null);
    return ticket.id;
  }

  // Builds a valid resolved reply in the service's field names. `fields` is spread last, so a test
  // can replace any value, even with undefined. The default time has an offset: 10:00 at +06:30 is
  // 03:30 UTC.
  function reply(id: string, fields: Record<string, unknown> = {}) {
    return {
      id,
      shop_id: SHOP,
      user_id: CASHIER,
      status: 'resolved',
      resolution: 'Restart the printer.',
      resolved_at: '2025-03-10T10:00:00+06:30',
      ...fields,
    };
  }

  // Reads the ticket afresh at each call. A missing ticket gives undefined, which `toBeNull` does
  // not accept, so the null checks below also prove that the ticket is still there.
  const ticketOf = (id: string) =>
    fixture.store.queues.supportTickets(CASHIER).find((ticket) => ticket.id === id);

  it('caches a resolution with its time in UTC', () => {
    const id = sentTicket();
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [reply(id)]);
    expect(ticketOf(id)).toMatchObject({
      status: 'sent',
      ticketStatus: 'resolved',
      resolution: 'Restart the printer.',
      resolvedAt: '2025-03-10T03:30:00.000Z',
    });
  });

  it('caches a reply whose id the service spelled in upper case for the request', () => {
    const id = sentTicket();
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [reply(id.toUpperCase())]);
    expect(ticketOf(id)?.ticketStatus).toBe('resolved');
  });

  // Each case spoils an otherwise valid reply. The time cases matter because `Date.parse` accepts
  // `7` and reads a time without a zone as local, so parsing alone would let them through. An open
  // reply must carry its resolution as an explicit null: a missing field is refused, and so is the
  // default text left in place.
  it.each([
    ['a resolution of 2001 characters', { resolution: 'r'.repeat(2001) }],
    ['a blank resolution', { resolution: '  ' }],
    ['a resolution time that is not a date', { resolved_at: 'yesterday' }],
    ['a resolution time that is a bare number', { resolved_at: '7' }],
    ['a resolution time without a zone', { resolved_at: '2025-03-10T10:00:00' }],
    ['a resolution time without a zone or a T', { resolved_at: '2025-03-10 10:00' }],
    ['another account', { user_id: OTHER_CASHIER }],
    ['another shop', { shop_id: OTHER_SHOP }],
    ['an unknown status', { status: 'closed' }],
    [
      'an open reply without the resolution field',
      { status: 'open', resolution: undefined, resolved_at: null },
    ],
    ['an open reply with a resolution', { status: 'open', resolved_at: null }],
  ])('skips %s and still caches the rest of the list', (_case, fields) => {
    // The spoiled reply goes first in the list, so the second ticket is resolved only if the loop
    // carries on after skipping one.
    const skipped = sentTicket();
    const cached = sentTicket();
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [
      reply(skipped, fields),
      reply(cached),
    ]);
    expect(ticketOf(skipped)?.ticketStatus).toBeNull();
    expect(ticketOf(cached)?.ticketStatus).toBe('resolved');
  });

  it('ignores replies of unsent requests and lists of more than 100', () => {
    const unsent = fixture.store.queues.createSupport('a question').id;
    const sent = sentTicket();
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [reply(unsent)]);
    // One valid reply and 100 empty objects make 101 entries, so the whole list is ignored,
    // including the valid reply at its head.
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [
      reply(sent),
      ...Array.from({ length: 100 }, () => ({})),
    ]);
    // A value that is not an array is ignored without throwing, even with a valid reply inside it.
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, { rows: [reply(sent)] });
    expect([ticketOf(unsent)?.ticketStatus, ticketOf(sent)?.ticketStatus]).toEqual([null, null]);
  });

  it('never withdraws a resolution with a later open answer', () => {
    const id = sentTicket();
    const open = reply(id, { status: 'open', resolution: null, resolved_at: null });
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [open]);
    expect(ticketOf(id)).toMatchObject({
      ticketStatus: 'open',
      resolution: null,
      resolvedAt: null,
    });
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [reply(id)]);
    // The same open reply that was cached before the resolution must now change nothing, as when
    // an older answer arrives late.
    fixture.store.queues.cacheSupportReplies(CASHIER, SHOP, [open]);
    expect(ticketOf(id)).toMatchObject({
      ticketStatus: 'resolved',
      resolution: 'Restart the printer.',
    });
  });
});

describe('AI answer reports', () => {
  it('stores a report once, under its id in lower case, and answers a resend with its current status', () => {
    const { store } = fixture;
    expect(store.queues.createAiReport(REPORT)).toEqual({ id: STORED_ID, status: 'pending' });
    expect(store.queues.pendingAiReports(CASHIER)).toEqual([
      {
        id: STORED_ID,
        userId: CASHIER,
        shopId: SHOP,
        question: 'How do I close the day?',
        answer: 'Press F9.',
        reason: 'incorrect',
        details: '',
      },
    ]);
    // An update under another account matches no report, so the status stays pending until the
    // owner's update below.
    store.queues.updateAiReport(STORED_ID, OTHER_CASHIER, SHOP, null);
    expect(store.queues.aiReportReceipt(STORED_ID, CASHIER, SHOP)?.status).toBe('pending');
    store.queues.updateAiReport(STORED_ID, CASHIER, SHOP, null);

    // The resend has the question already trimmed. It still counts as the same report, because the
    // comparison uses the cleaned values, and the answer is the stored status rather than a new
    // pending one.
    expect(store.queues.createAiReport({ ...REPORT, question: 'How do I close the day?' })).toEqual(
      {
        id: STORED_ID,
        status: 'sent',
      },
    );
    expect(store.queues.aiReports(CASHIER, SHOP)).toEqual([
      {
        id: STORED_ID,
        shopId: SHOP,
        createdAt: '2025-03-10T03:00:00.000Z',
        status: 'sent',
        lastError: null,
      },
    ]);
    expect(store.queues.aiReportReceipt(STORED_ID, CASHIER, OTHER_SHOP)).toBeNull();
    expect(store.queues.pendingAiReportCount()).toBe(0);
  });

  it.each([
    [
      'other details',
      { details: 'it was rude' },
      /^Report ID already belongs to a different report\.$/,
    ],
    ['an invalid reason', { reason: 'boring' }, /^Invalid AI answer report\.$/],
    ['an answer holding U+0000', { answer: 'a\u0000' }, /^Invalid AI answer report\.$/],
  ])('refuses a report with %s', (_case, change, failure) => {
    // The report is stored first, so all three cases reuse a taken id. The last two also differ
    // from the stored report yet fail as invalid, which shows that validation comes before the
    // comparison.
    fixture.store.queues.createAiReport(REPORT);
    expect(() => fixture.store.queues.createAiReport({ ...REPORT, ...change })).toThrow(failure);
  });

  it('checks the report itself before the account', () => {
    fixture.store.values.clearAccount();
    // Both faults are present here, the blank question and the missing account, and the report's
    // own is the one thrown.
    expect(() => fixture.store.queues.createAiReport({ ...REPORT, question: ' ' })).toThrow(
      /^Invalid AI answer report\.$/,
    );
    expect(() => fixture.store.queues.createAiReport(REPORT)).toThrow(/^shop-required: /);
  });

  it('needs the selected shop to be one of the account’s shops', () => {
    // A shop is selected, but not one the account has, so a stored `shopId` alone is not enough.
    fixture.store.values.writeValue('shopId', OTHER_SHOP);
    expect(() => fixture.store.queues.createAiReport(REPORT)).toThrow(/^shop-required: /);
    expect(fixture.store.queues.pendingAiReportCount()).toBe(0);
  });

  it('hands pending reports out oldest first, ties by id', () => {
    const { store } = fixture;
    // The ids are listed in descending order and stored at the same time, so getting them back
    // reversed proves the tie is broken by id and not by insertion. The report created before them
    // has the lowest id but the later time, 05:00, and must come last.
    const ids = ['b0000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000001'];
    fixture.setNow('2025-03-10T05:00:00.000Z');
    store.queues.createAiReport({ ...REPORT, id: 'b0000000-0000-4000-8000-000000000000' });
    fixture.setNow('2025-03-10T04:00:00.000Z');
    for (const id of ids) store.queues.createAiReport({ ...REPORT, id });
    // A failed attempt keeps the report pending and in its place in the order; its 600-character
    // error is cut to 500.
    store.queues.updateAiReport(ids[0]!, CASHIER, SHOP, 'x'.repeat(600));
    expect(store.queues.pendingAiReports(CASHIER).map((report) => report.id)).toEqual([
      ids[1],
      ids[0],
      'b0000000-0000-4000-8000-000000000000',
    ]);
    expect(
      store.queues.aiReports(CASHIER, SHOP).find((report) => report.id === ids[0])?.lastError,
    ).toBe('x'.repeat(500));
  });
});
