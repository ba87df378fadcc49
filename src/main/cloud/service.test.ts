/*
 * Runs CloudService against a local cloud and a real store to pin down three things: how a
 * connection is configured, where the session is kept, and what a pass does when the session can't
 * be renewed. Each test starts its own kit, whose options decide whether the configuration comes
 * from the build and whether a cipher is available. Faults set on the cloud's control make chosen
 * calls fail, and the tests then read the outcome from the store, the service's context and the
 * recorded requests.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { aesCipher } from '../host/cipher';
import { CloudService } from './service';
import {
  CASHIER,
  OWNER,
  sell,
  startKit,
  unsentSaleIds,
  type Kit,
} from '../../../test/support/cloudKit';

let kit: Kit;

afterEach(async () => {
  // The kit is still undefined if the first start fails, and the optional call keeps that error
  // from being hidden by a second one.
  await kit?.close();
});

/**
 * Turns any outcome into a string that can be compared. Awaiting inside the try catches rejected
 * promises as well as errors thrown at once, such as those of a constructor. Errors without a code
 * get the "plain: " prefix, so they can't be mistaken for a coded one.
 */
async function failureOf(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (failure) {
    return (failure as { code?: string }).code ?? `plain: ${(failure as Error).message}`;
  }
  return 'succeeded';
}

describe('a managed connection', () => {
  it("stores the build's configuration at first start and never lets it change", async () => {
    kit = await startKit();
    expect(kit.store.values.readValue('config', null)).toEqual({
      url: kit.cloud.url,
      publishableKey: kit.cloud.publishableKey,
    });
    expect(kit.store.state().configurationManaged).toBe(true);
    expect(
      await failureOf(() =>
        kit.service.configure({
          url: 'https://other.supabase.co',
          publishableKey: kit.cloud.publishableKey,
        }),
      ),
    ).toBe('config-managed');
  });

  it('refuses to assign the configuration to a counter that already holds data', async () => {
    kit = await startKit({ unmanaged: true });
    // A remembered user is enough to make the store count as holding data; no sale is needed.
    kit.store.values.writeValue('user', {
      id: 'a93f8999-540f-48d1-83bd-6e01a7ac5e4b',
      email: CASHIER,
    });
    const configuration = { url: kit.cloud.url, publishableKey: kit.cloud.publishableKey };
    expect(
      await failureOf(
        () => new CloudService(kit.store, kit.cipher, kit.cloud.adminUrl, configuration),
      ),
    ).toBe('plain: Counter data must be reviewed before assigning a connection.');
    // The refusal comes before anything is written, so the counter is left unconfigured.
    expect(kit.store.values.readValue('config', null)).toBeNull();
  });

  it('refuses a build configuration that fails the checks', async () => {
    kit = await startKit({ unmanaged: true });
    expect(
      await failureOf(
        () => new CloudService(kit.store, null, null, { url: 'http://x.co', publishableKey: 'k' }),
      ),
    ).toBe('config-url');
  });
});

describe('a connection set up at the counter', () => {
  it('has no client until configured, then signs in through the new project', async () => {
    kit = await startKit({ unmanaged: true });
    expect(await failureOf(() => kit.service.context.requireClient())).toBe(
      'plain: Configure the cloud project first.',
    );
    expect(await failureOf(() => kit.signIn(OWNER))).toBe(
      'plain: Configure the cloud project first.',
    );
    // Planted so that the null expected below shows configure clearing the shop of the former
    // project.
    kit.store.values.writeValue('shopId', 'bb6d5a91-a16c-4186-bafd-044dcec74979');
    const before = {
      roles: kit.service.context.changes.roleGeneration,
      epoch: kit.service.context.changes.authEpoch,
    };
    // Surrounding spaces and the closing slash are removed before storing, so " <url>/ " is kept
    // as "<url>".
    const configured = kit.service.configure({
      url: ` ${kit.cloud.url}/ `,
      publishableKey: ` ${kit.cloud.publishableKey} `,
    });
    expect(configured.config).toEqual({
      url: kit.cloud.url,
      publishableKey: kit.cloud.publishableKey,
    });
    expect(configured.shopId).toBeNull();
    // Both counters move by exactly one, which marks work begun under the old connection as
    // outdated.
    expect(kit.service.context.changes.roleGeneration).toBe(before.roles + 1);
    expect(kit.service.context.changes.authEpoch).toBe(before.epoch + 1);
    expect((await kit.signIn(OWNER)).syncStatus).toBe('ok');
  });

  it('refuses a change while another account still has an unsent sale, changing nothing', async () => {
    kit = await startKit({ unmanaged: true });
    const configuration = { url: kit.cloud.url, publishableKey: kit.cloud.publishableKey };
    kit.service.configure(configuration);
    await kit.service.signIn(CASHIER, kit.password);
    // The upload is rejected every time, so the sale below is still unsent when the cashier signs
    // out.
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'No.',
      times: Infinity,
    });
    sell(kit.store);
    await kit.service.signOut(true);
    // Taken after the sign-out, so that any difference found later can only come from the refused
    // configure.
    const client = kit.service.context.client;
    const epoch = kit.service.context.changes.authEpoch;
    // Even the identical configuration is refused: the unsent sale alone blocks the call.
    expect(await failureOf(() => kit.service.configure(configuration))).toBe('config-blocked');
    expect(kit.service.context.client).toBe(client);
    expect(kit.service.context.changes.authEpoch).toBe(epoch);
  });
});

describe('where the session lives', () => {
  it('keeps it sealed in the database so a restart stays signed in', async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
    // The session store knows its own keys; each value sits in the database under "auth:" and that
    // key.
    const sealed = [...kit.service.context.sessions.keys]
      .map((key) => kit.store.values.readValue<unknown>(`auth:${key}`, null))
      .filter((value): value is string => typeof value === 'string');
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(sealed.length).toBeGreaterThan(0);
    for (const text of sealed) expect(text).not.toContain('access_token');
    const restarted = kit.restart();
    // No password was given again, so an "ok" pass means the session was read back from the
    // database.
    expect((await restarted.sync()).syncStatus).toBe('ok');
  });

  it('reads a session sealed for another user as none, and asks for the password', async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
    // A new random key stands for another user's encryption: the sealed text is there but can't be
    // opened.
    const restarted = kit.restart({ cipher: aesCipher(randomBytes(32)) });
    const state = await restarted.sync();
    // The account is still remembered; what is lost is the session, which the state reports as
    // expired instead of failing the pass.
    expect(state.user?.email).toBe(OWNER);
    expect(state.syncStatus).toBe('signin');
    expect(state.sessionExpired).toBe(true);
  });

  it('without encryption keeps it in memory only: a restart signs the account out, records stay', async () => {
    kit = await startKit({ cipher: false });
    await kit.signIn(OWNER);
    // Keeps the sale from reaching the cloud, so there is an unsent record to look for after the
    // restart.
    kit.cloud.control.fail('rpc.ingest_pos_sale', { drop: true, times: Infinity });
    const sale = sell(kit.store);
    expect(kit.store.values.readValue('user', null)).not.toBeNull();
    // The session lives in the first service's memory, which the restarted one doesn't share.
    expect(kit.service.context.sessions.volatile.size).toBeGreaterThan(0);
    const restarted = kit.restart({ cipher: null });
    expect(restarted.context.store.state().user).toBeNull();
    // Signing the account out must not cost the shop its unsent sale.
    expect(unsentSaleIds(kit.store)).toEqual([sale.id]);
  });
});

describe('the session check', () => {
  it('is "offline" when renewal cannot reach the service, keeping sessionExpired as it was', async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
    // A one-second token is past its real expiry by the time the pass reads it.
    kit.cloud.control.setAccessTokenLifetime(1);
    // Swaps the session for one with the short lifetime; the wait below of 1.1 seconds then takes
    // it past its end.
    await kit.service.context.requireClient().auth.refreshSession();
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const sale = sell(kit.store);
    // Set by hand so the pass has a value to preserve. Being offline says nothing about the
    // session, so the flag must not be reset.
    kit.store.values.writeValue('sessionExpired', true);
    kit.cloud.control.fail('auth.refresh', { drop: true, times: Infinity });
    // The renewal made above would otherwise be counted too and turn the expected 2 into 3.
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('offline');
    expect(after.syncError).toBe('Cloud synchronization failed.');
    expect(after.sessionExpired).toBe(true);
    expect(unsentSaleIds(kit.store)).toEqual([sale.id]);
    // The pass ends at the session check, so no upload is attempted and the sale stays queued.
    expect(kit.cloud.control.requests('rpc.ingest_pos_sale')).toEqual([]);
    // One renewal and its one quick retry; the next pass tries again.
    expect(kit.cloud.control.requests('auth.refresh')).toHaveLength(2);
  });
});
