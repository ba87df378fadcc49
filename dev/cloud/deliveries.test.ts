/*
 * Checks that a record sent more than once is stored once and counted correctly, through retries,
 * lost answers, doubled deliveries and simultaneous copies. A table of senders says how to make
 * and send a record of each kind, so the shared cases run over all four. A test lays a fault on a
 * route, sends, then reads the delivery counts, the stored rows or the stock back through the
 * control object. One cloud serves the whole file and its stored records pile up, so tests look
 * rows up by id and compare stock with a reading of their own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { DeliveryKind, Fault, LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { dayCloseRecord, demoProduct, demoShop, saleReceipt } from './testFixtures';

let cloud: LocalCloud;
let cashier: CloudClientHandle & { userId: string; accessToken: string };
/** The same account on a client that gives up quickly, for the calls meant to time out. */
let impatient: CloudClientHandle & { userId: string; accessToken: string };
/** Short, so a delay "past the client's time-out" stays quick. */
const TIMEOUT_MS = 400;
const yangon = demoShop('Shwe Myay Yangon');
const salt = demoProduct('Shwe Myay Yangon', 'Salt');

beforeAll(async () => {
  // The cloud starts from a fixed time, so the results do not hang on the day the tests run.
  cloud = await startLocalCloud({ now: () => new Date('2026-03-01T05:00:00Z') });
  cashier = await signedInClient(cloud, 'cashier@demo.test');
  impatient = await signedInClient(cloud, 'cashier@demo.test', { timeoutMs: TIMEOUT_MS });
});

afterEach(async () => {
  // A fault left unused would strike the next test's call. The counts are cleared too, because the
  // first test expects its own record to be the only one counted for its kind.
  cloud.control.clearFaults();
  await cloud.control.clearDeliveries();
});

afterAll(async () => {
  await cashier.close();
  await impatient.close();
  await cloud.close();
});

/**
 * What the tests compare, in one shape for the database calls and the support route. A status of 0
 * means that no answer arrived.
 */
interface Sent {
  status: number;
  code: string | undefined;
  data: unknown;
}

type Via = CloudClientHandle & { accessToken: string };

/** Sends one record of the kind; the same `record` again is the same delivery again. */
const senders: Record<
  DeliveryKind,
  { make: () => { id: string }; send: (r: never, via?: Via) => Promise<Sent> }
> = {
  sale: {
    make: () => saleReceipt(yangon.id, [{ product: salt, quantity: 1 }]),
    send: async (sale: object, via: Via = cashier) => {
      // The sale goes as the whole payload, so its id and its lines are the same when the same
      // object is sent again.
      const { status, error, data } = await via.client.rpc('ingest_pos_sale', {
        payload: sale,
      });
      return { status, code: error?.code, data };
    },
  },
  dayClose: {
    make: () => dayCloseRecord(yangon.id, []),
    send: async (close: object, via: Via = cashier) => {
      const { status, error, data } = await via.client.rpc('record_pos_day_close', {
        payload: close,
      });
      return { status, code: error?.code, data };
    },
  },
  aiReport: {
    // Only the id is made here; the texts are fixed in the sender, so a repeated id repeats the
    // whole report.
    make: () => ({ id: randomUUID() }),
    send: async (report: { id: string }, via: Via = cashier) => {
      const { status, error, data } = await via.client.rpc('submit_ai_content_report', {
        report_id: report.id,
        target_shop_id: yangon.id,
        prompt_text: 'How do I sell a pack?',
        answer_text: 'Choose the pack unit.',
        reason_code: 'incorrect',
        details_text: '',
      });
      return { status, code: error?.code, data };
    },
  },
  supportTicket: {
    make: () => ({ id: randomUUID() }),
    send: async (ticket: { id: string }, via: Via = cashier) => {
      try {
        // Tickets go to the admin address over plain HTTP, not through a database call, so the
        // sender adds the access token itself.
        const response = await via.fetch(`${cloud.adminUrl}/api/support`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${via.accessToken}`,
          },
          body: JSON.stringify({
            ticketId: ticket.id,
            shopId: yangon.id,
            question: 'The printer does not print.',
            page: 'terminal',
          }),
        });
        // Reading the body stays inside the try, so a connection lost halfway or an answer that is
        // not JSON also counts as no answer.
        const body = (await response.json()) as { error?: string };
        return { status: response.status, code: body.error, data: body };
      } catch {
        // A dropped connection or a time-out makes fetch throw; status 0 lets the fault cases
        // expect the same value from all kinds.
        return { status: 0, code: '', data: null };
      }
    },
  },
};

/**
 * The route names under which faults are laid; three kinds are database calls and the ticket is an
 * API route.
 */
const routes: Record<DeliveryKind, string> = {
  sale: 'rpc.ingest_pos_sale',
  dayClose: 'rpc.record_pos_day_close',
  aiReport: 'rpc.submit_ai_content_report',
  supportTicket: 'api.support',
};

async function stored(kind: DeliveryKind, id: string): Promise<number> {
  const uploaded = await cloud.control.uploaded();
  const rows = {
    sale: uploaded.sales,
    dayClose: uploaded.dayCloses,
    aiReport: uploaded.aiReports,
    supportTicket: uploaded.supportTickets,
  }[kind];
  // Matches are counted, not just found, so a record stored twice would show as 2. The id is
  // lower-cased to fit the form the database gives back.
  return rows.filter((row) => row.id === id.toLowerCase()).length;
}

const kinds = Object.keys(senders) as DeliveryKind[];

describe('delivery counts', () => {
  it.each(kinds)(
    'count every %s delivery that arrives and only the one that stored it',
    async (kind) => {
      const { make, send } = senders[kind];
      const record = make();
      const first = await send(record as never);
      // The same object goes out twice: both sends must succeed, which makes two received but one
      // changed.
      const again = await send(record as never);
      expect([first.status, again.status]).toEqual([200, 200]);
      expect(await cloud.control.delivery(kind, record.id)).toEqual({ received: 2, changed: 1 });
      expect(await cloud.control.deliveries(kind)).toEqual({
        [record.id.toLowerCase()]: { received: 2, changed: 1 },
      });
      expect(await stored(kind, record.id)).toBe(1);
    },
  );

  it('count a refused delivery as received, not changed, and skip one a fault stopped before', async () => {
    const sale = saleReceipt(yangon.id, [{ product: salt, quantity: 1 }]);
    // A total that is one off no longer agrees with the rest of the sale, and the database refuses
    // it with 23514, PostgreSQL's code for a check violation.
    const wrong = { ...sale, total: sale.total + 1 };
    expect((await senders.sale.send(wrong as never)).code).toBe('23514');
    // This fault has no afterCommit, so the good sale is stopped before the database sees it.
    cloud.control.fail('rpc.ingest_pos_sale', { status: 503, code: '57P01' });
    expect((await senders.sale.send(sale as never)).status).toBe(503);
    // Both sends carried the same id, yet received is 1: the refused sale was counted and the
    // stopped one was not.
    expect(await cloud.control.delivery('sale', sale.id)).toEqual({ received: 1, changed: 0 });
    // An id that was not delivered answers zeros instead of an error.
    expect(await cloud.control.delivery('sale', randomUUID())).toEqual({
      received: 0,
      changed: 0,
    });
    // The cast gets an unknown kind past the compiler to reach the run-time check, whose message
    // lists "sale" among the accepted kinds.
    await expect(cloud.control.deliveries('refund' as DeliveryKind)).rejects.toThrow(/sale/);
  });
});

describe('faults after the commit', () => {
  // Each row holds a name, a fault and the status the client should see. The 10,000 ms delay far
  // outlasts the impatient client's 400 ms, so it ends as 0, just like the dropped connection.
  it.each<[string, Fault, number]>([
    ['a dropped connection', { afterCommit: true, drop: true }, 0],
    ['a server error', { afterCommit: true, status: 503, code: '57P01' }, 503],
    ['an answer slower than the client waits', { afterCommit: true, delayMs: 10_000 }, 0],
  ])('lose the answer to %s while every kind of record is stored', async (_case, fault, status) => {
    for (const kind of kinds) {
      const { make, send } = senders[kind];
      const record = make();
      // The fault is laid anew for each kind just before its send, and that send uses it up: the
      // retry on the same route gets 200.
      cloud.control.fail(routes[kind], fault);
      expect((await send(record as never, impatient)).status).toBe(status);
      expect(await stored(kind, record.id)).toBe(1);
      // The counter's retry finds the record already there and changes nothing.
      expect((await send(record as never)).status).toBe(200);
      // The first send counts although its answer was lost, so the retry makes two received, and
      // the change belongs to the first.
      expect(await cloud.control.delivery(kind, record.id)).toEqual({ received: 2, changed: 1 });
    }
  });

  it('move stock once for a sale whose answer was lost and that was sent again', async () => {
    // Earlier tests have sold salt as well, so the starting stock is read here instead of assumed.
    const before = (await cloud.control.product(salt.id)).stockBase;
    const sale = saleReceipt(yangon.id, [{ product: salt, quantity: 2 }]);
    cloud.control.fail('rpc.ingest_pos_sale', { afterCommit: true, drop: true });
    expect((await senders.sale.send(sale as never, impatient)).status).toBe(0);
    // Stock is kept in base units, so the line's baseQuantity is what must leave it, not the
    // quantity of 2 asked for.
    const taken = sale.lines[0]!.baseQuantity;
    expect((await cloud.control.product(salt.id)).stockBase).toBe(before - taken);
    const retried = await senders.sale.send(sale as never);
    // The status "duplicate" tells the counter that its sale was already stored, and the stock
    // read next must be the same as before the retry.
    expect(retried.data).toMatchObject({ id: sale.id, status: 'duplicate' });
    expect((await cloud.control.product(salt.id)).stockBase).toBe(before - taken);
  });
});

describe('duplicated deliveries', () => {
  it.each(kinds)('store a doubled %s once and answer the last delivery', async (kind) => {
    const { make, send } = senders[kind];
    const record = make();
    cloud.control.fail(routes[kind], { duplicate: 2 });
    expect((await send(record as never)).status).toBe(200);
    // A duplicate of 2 means two extra copies, so three deliveries arrive and one of them stores
    // the record.
    expect(await cloud.control.delivery(kind, record.id)).toEqual({ received: 3, changed: 1 });
    expect(await stored(kind, record.id)).toBe(1);
  });

  it('answer a doubled sale as taken, whichever copy the database saw first, and move stock once', async () => {
    const before = (await cloud.control.product(salt.id)).stockBase;
    const sale = saleReceipt(yangon.id, [{ product: salt, quantity: 1 }]);
    cloud.control.fail('rpc.ingest_pos_sale', { duplicate: 1 });
    const answer = (await senders.sale.send(sale as never)).data as { id: string; status: string };
    expect(answer.id).toBe(sale.id);
    // Two copies race here, so the test accepts either status and leaves the stock to prove that
    // just one of them took effect.
    expect(['accepted', 'duplicate']).toContain(answer.status);
    expect((await cloud.control.product(salt.id)).stockBase).toBe(
      before - sale.lines[0]!.baseQuantity,
    );
  });

  it('refuses a duplicate count out of range', () => {
    // The call throws at once instead of returning a promise, hence the wrapping function. Zero
    // extra copies and a fraction are both refused.
    expect(() => cloud.control.fail('rpc.*', { duplicate: 0 })).toThrow(RangeError);
    expect(() => cloud.control.fail('rpc.*', { duplicate: 1.5 })).toThrow(RangeError);
  });
});

describe('records sent several times at once', () => {
  it('store each sale and close once, answer every copy, and move stock once per sale', async () => {
    const before = (await cloud.control.product(salt.id)).stockBase;
    const sales = Array.from({ length: 4 }, () =>
      saleReceipt(yangon.id, [{ product: salt, quantity: 1 }]),
    );
    const close = dayCloseRecord(yangon.id, []);
    const copies = 4;
    // All 20 sends start together: 4 sales with 4 copies each, then 4 copies of the close.
    // Promise.all keeps this order whichever finishes first, so the first 16 answers belong to
    // sales and the last 4 to the close.
    const answers = await Promise.all([
      ...sales.flatMap((sale) =>
        Array.from({ length: copies }, () => senders.sale.send(sale as never)),
      ),
      ...Array.from({ length: copies }, () => senders.dayClose.send(close as never)),
    ]);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const saleStatuses = answers
      .slice(0, sales.length * copies)
      .map((a) => (a.data as { status: string }).status);
    // Of the 16 sale answers exactly 4 may say "accepted", one for each sale.
    expect(saleStatuses.filter((s) => s === 'accepted')).toHaveLength(sales.length);
    const summaries = answers.slice(sales.length * copies).map((a) => a.data);
    // The answers are compared as JSON text, so a set of size 1 means that all copies of the close
    // got the same summary.
    expect(new Set(summaries.map((s) => JSON.stringify(s))).size).toBe(1);
    // The sum takes each sale once, not once per copy; counting the copies would take four times
    // as much stock.
    const taken = sales.reduce((sum, sale) => sum + sale.lines[0]!.baseQuantity, 0);
    expect((await cloud.control.product(salt.id)).stockBase).toBe(before - taken);
    for (const sale of sales) {
      expect(await cloud.control.delivery('sale', sale.id)).toEqual({
        received: copies,
        changed: 1,
      });
      expect(await stored('sale', sale.id)).toBe(1);
    }
    expect(await cloud.control.delivery('dayClose', close.id)).toEqual({
      received: copies,
      changed: 1,
    });
  });
});
