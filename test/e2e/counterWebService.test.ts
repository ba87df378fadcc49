// The counter's own cloud link against the deployable web service, over HTTPS as a shop runs
// it: a question answered by the service's model, a service without a model, and a support
// request that reaches the backend once.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { makeCertificates } from '../../dev/cloud/certificates';
import { trustingFetch } from '../../dev/cloud/testClient';
import { demoShop } from '../../dev/cloud/testFixtures';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../../src/main/store';
import type { WebSettings } from '../../web/config';
import { startWebService, type WebService } from '../../web/server';
import { tempFolder, type Folder } from '../reliability/kit';

const yangon = demoShop('Shwe Myay Yangon');
let cloud: LocalCloud;
let model: Server;
let folder: Folder;
let trusted: ReturnType<typeof trustingFetch>;
/**
 * Filled in the order of the loop in beforeAll: index 0 has the model, index 1 has none. The tests
 * pick a service by that index.
 */
const services: WebService[] = [];
/**
 * Every counter the tests open, kept for afterAll to shut down. The length also numbers the next
 * database file.
 */
const opened: { store: CommerceStore; service: CloudService<TerminalState> }[] = [];
/**
 * Request bodies the model server received, oldest first.
 */
const asked: { messages: { role: string }[] }[] = [];

beforeAll(async () => {
  // Gives the same fixed reply to any request, whatever its path or method, so the answer a test
  // sees is known in advance.
  model = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      asked.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as (typeof asked)[number]);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { content: '1. Press **F8**.' } }] }));
    });
  });
  // Port 0 lets the system pick a free port. The settings below read it from model.address(),
  // which is null until the server listens, so this wait has to come first.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  cloud = await startLocalCloud();
  folder = tempFolder('counter-web');
  const certificates = makeCertificates(new Date());
  // The counter trusts the project's authority and the service's, as a shop's computer trusts
  // the public ones both would have.
  trusted = trustingFetch(`${cloud.caCertPem}\n${certificates.caCertPem}`);
  const settings = (withModel: boolean): WebSettings => ({
    projectUrl: cloud.url,
    projectKey: cloud.publishableKey,
    model: withModel
      ? {
          url: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
          key: null,
          name: 'stand-in',
        }
      : null,
    host: '127.0.0.1',
    port: 0,
    questionsPerHour: 60,
    tls: { cert: certificates.certPem, key: certificates.keyPem },
  });
  // Awaiting each start in turn keeps the services in this order.
  for (const withModel of [true, false])
    services.push(
      await startWebService(settings(withModel), { fetch: trusted.fetch, log: () => undefined }),
    );
});

// Each link settles before its store closes, so work still under way finds the database open. The
// folder goes last, after the files in it are closed.
afterAll(async () => {
  for (const { store, service } of opened) {
    await service.settle();
    store.close();
  }
  for (const service of services) await service.close();
  await trusted?.close();
  await cloud?.close();
  await new Promise((resolve) => model?.close(resolve));
  folder?.remove();
});

/** A cashier's counter at Yangon whose admin address is the given service. */
async function counter(service: WebService) {
  // The length is read before the push below, so the first counter uses 0.sqlite, the second
  // 1.sqlite, and no two share a database.
  const store = new CommerceStore(folder.file(`${opened.length}.sqlite`));
  const link = new CloudService(
    store,
    aesCipher(randomBytes(32)),
    service.url,
    { url: cloud.url, publishableKey: cloud.publishableKey },
    { fetch: trusted.fetch },
  );
  // Registered before signing in, so afterAll still closes the store if a step below throws.
  opened.push({ store, service: link });
  await link.signIn('cashier@demo.test', cloud.demoPassword);
  await link.selectShop(yangon.id);
  return link;
}

describe('the counter and the web service', () => {
  it('asks the service’s model and shows its answer', async () => {
    const link = await counter(services[0]!);
    expect(await link.askQuestion('How do I take the payment?', [], [])).toEqual({
      answer: '1. Press **F8**.',
      error: null,
    });
    // The last entry is the request this question caused. It must hold exactly these two messages
    // in this order.
    expect(asked.at(-1)!.messages.map((message) => message.role)).toEqual(['system', 'user']);
  });

  it('hears that the assistant is not set up from a service without a model', async () => {
    const link = await counter(services[1]!);
    // A missing model arrives as an error code in a resolved result, not as a rejected promise.
    expect(await link.askQuestion('How do I take the payment?', [], [])).toEqual({
      answer: null,
      error: 'not-configured',
    });
  });

  it('sends a support request that the backend stores once', async () => {
    const link = await counter(services[1]!);
    const ticket = await link.submitSupport('The receipt printer is silent.');
    // The ticket is already sent before sync is called, so submitSupport delivers it itself.
    expect(ticket.status).toBe('sent');
    // Gives the link a chance to send the ticket a second time, which would show in the rows
    // below.
    await link.sync();
    // Matched by text and not by id, so a duplicate stored under another id would also be listed
    // and fail the comparison.
    const stored = (await cloud.control.uploaded()).supportTickets.filter(
      (row) => row.question === 'The receipt printer is silent.',
    );
    expect(stored.map((row) => row.id)).toEqual([ticket.id]);
  });
});
