import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER, MANDALAY, OWNER, YANGON, sell, startKit, unsentSaleIds, type Kit } from './testKit';

let kit: Kit;

afterEach(async () => {
  await kit?.close();
});

describe('a sync pass against the cloud', () => {
  beforeEach(async () => {
    kit = await startKit();
  });

  it('signs in, downloads the catalog and uploads queued sales', async () => {
    const signedIn = await kit.service.signIn(OWNER, kit.password);
    expect(signedIn.user?.email).toBe(OWNER);
    expect(signedIn.shopId).toBe(signedIn.shops[0]?.id);
    expect(signedIn.syncStatus).toBe('ok');
    expect(signedIn.products.length).toBeGreaterThan(0);
    expect(signedIn.shops.find((s) => s.id === signedIn.shopId)?.canSell).toBe(true);
    expect(signedIn.lastSyncAt).not.toBeNull();

    const first = sell(kit.store);
    const second = sell(kit.store);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(unsentSaleIds(kit.store)).toEqual([]);
    const uploaded = kit.cloud.control.uploaded().sales.map((s: { id: string }) => s.id);
    expect(uploaded).toEqual(expect.arrayContaining([first.id, second.id]));
  });
});
