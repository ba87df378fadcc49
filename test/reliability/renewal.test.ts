// A session renewal that the authentication service could not answer keeps the session: the
// counter goes on selling and a later renewal uploads. Only a refused token ends it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../dev/cloud';
import { sell, startCloudCounter, type CloudCounter } from './cloudCounter';
import { printCounts } from './kit';

let counter: CloudCounter;
afterEach(async () => {
  await counter?.close();
});

describe('a session renewal that fails', () => {
  it.each<[string, Fault]>([
    ['an internal server error', { status: 500, code: 'unexpected_failure', message: 'Internal' }],
    ['a gateway error', { status: 502, message: 'Bad gateway' }],
    ['a dropped connection', { drop: true }],
    [
      'a rate limit',
      { status: 429, code: 'over_request_rate_limit', message: 'Too many requests' },
    ],
  ])(
    'with %s keeps the session and the counter selling, and the renewed session uploads',
    async (_case, fault) => {
      counter = await startCloudCounter();
      // The cloud's clock runs past the access token's lifetime, so its next use is refused
      // and the pass ends by renewing the session.
      counter.cloud.control.shiftClock(2 * 60 * 60_000);
      counter.cloud.control.fail('auth.refresh', fault);
      const failed = await counter.service.sync();
      expect(failed.sessionExpired).toBe(false);
      expect(failed.syncStatus).toBe('offline');
      const sale = sell(counter.store);
      // The client waits out a cool-down before it tries the same refresh token again; a
      // restart (or the cool-down's end) renews the session and sends the sale.
      await counter.restart();
      // The first pass meets the refused token and renews at its end; the next one uploads.
      await counter.service.sync();
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      expect(counter.store.sales.saleUnsent(sale.id)).toBe(false);
      printCounts(`renewal failed with ${_case}`, { faults: 1, sales: 1 });
    },
  );

  it('with a refresh token the service no longer knows ends the session and asks for sign-in', async () => {
    counter = await startCloudCounter();
    counter.cloud.control.shiftClock(2 * 60 * 60_000);
    counter.cloud.control.fail('auth.refresh', {
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    const after = await counter.service.sync();
    expect(after.sessionExpired).toBe(true);
    expect(after.syncStatus).toBe('signin');
    expect(() => sell(counter.store)).toThrow('signin-required');
  });
});
