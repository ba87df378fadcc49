/*
 * Runs one local cloud as a command until it is interrupted. It checks the port setting, starts
 * the cloud, writes the certificate authority and the control address into a fresh temporary
 * folder, and prints what a person needs to connect. Stopping closes the cloud first, then deletes
 * the folder and exits.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSeed, startLocalCloud } from './index';

/** `npm run cloud`: the local cloud for trying the counter by hand. Ctrl+C stops it. */
async function main(): Promise<void> {
  // Unset or empty becomes 0, which lets the system pick a port. Text such as "abc" becomes NaN
  // and fails the integer check below.
  const port = process.env.CLOUD_PORT ? Number(process.env.CLOUD_PORT) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(
      `CLOUD_PORT must be a port number from 0 to 65535, not "${process.env.CLOUD_PORT}".`,
    );
  }
  const cloud = await startLocalCloud({ port });
  const folder = mkdtempSync(join(tmpdir(), 'dral-cloud-'));
  const caFile = join(folder, 'local-cloud-ca.pem');
  writeFileSync(caFile, cloud.caCertPem);
  // The control address changes the cloud at will, so it goes to a file only this user can read.
  const controlFile = join(folder, 'control-url');
  writeFileSync(controlFile, `${cloud.controlUrl}\n`, { mode: 0o600 });
  // The cloud was started without a seed and so loaded this same demo seed; the accounts printed
  // are the ones it holds.
  const seed = demoSeed();
  const lines = [
    'DRAL POS local cloud is running.',
    '',
    `  Project address     ${cloud.url}`,
    `  Publishable key     ${cloud.publishableKey}`,
    `  Web service address ${cloud.adminUrl}`,
    `  Control             POST <address in ${controlFile}>/<operation>  {"args":[...]}`,
    '',
    `  Trust its certificate authority: NODE_EXTRA_CA_CERTS=${caFile}`,
    '',
    `  Demo accounts (password ${seed.demoPassword}):`,
    ...seed.accounts.map((a) => `    ${a.email.padEnd(20)} ${describe(a, seed)}`),
    '',
    'Everything is kept in memory and forgotten when it stops. Press Ctrl+C to stop.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    void cloud.close().then(() => {
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  };
  // Each handler fires once. A second Ctrl+C during closing meets Node's default and ends the
  // process at once, before the folder is removed.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function describe(
  account: ReturnType<typeof demoSeed>['accounts'][number],
  seed: ReturnType<typeof demoSeed>,
): string {
  if (account.admin) return 'platform administrator';
  const roles = account.memberships.map((m) => {
    const shop = seed.shops.find((s) => s.id === m.shopId);
    const business = seed.businesses.find((b) => b.id === m.businessId);
    // The shop is preferred, then the business, then the bare business id. An inactive shop named
    // "A" without an English name reads "A, inactive".
    const where = shop
      ? `${shop.nameEn ?? shop.name}${shop.active ? '' : ', inactive'}`
      : (business?.nameEn ?? business?.name ?? m.businessId);
    return `${m.roleCode} (${where})`;
  });
  // Joining an empty list gives an empty string, which falls through to the last text.
  return roles.join(', ') || 'no membership';
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
