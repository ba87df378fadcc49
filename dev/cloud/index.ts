import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { AuthService } from './auth';
import { makeCertificates } from './certificates';
import { CloudClock } from './clock';
import { createControl } from './control';
import { ownerWork, type OwnerWork } from './control/context';
import { borrowEngine, returnEngine } from './database';
import type { LocalCloudControl, RequestRecord } from './control';
import { DeliveryLog } from './deliveries';
import { FaultTable } from './faults';
import { loadSeed } from './seedData';
import { adminHandler, projectHandler } from './server';
import type { ServerContext } from './serverContext';
import { CloudState } from './state';
import type { Seed } from './state';
import type { AssistantMode } from './webService';

export type { LocalCloudControl } from './control';
export type { Fault } from './faults';
export type { DeliveryCount, DeliveryKind } from './deliveries';
export type { Seed } from './state';
export type { CloudProduct, CloudUnit } from './shapes';

export interface LocalCloudOptions {
  /** Port of the project origin; the web service takes the next free one. 0 or absent: the system picks. */
  port?: number;
  /** The seed to start from; the demo seed when absent. It is copied, never changed. */
  seed?: Seed;
  /** The cloud's clock; the system clock when absent. `control.shiftClock` moves it further. */
  now?: () => Date;
}

export interface LocalCloud {
  /** Project origin, `https://127.0.0.1:PORT`. */
  url: string;
  /** Web service origin (assistant and support). */
  adminUrl: string;
  /** The certificate authority that signed both servers' certificate. */
  caCertPem: string;
  publishableKey: string;
  control: LocalCloudControl;
  /** Control over HTTP: POST `${controlUrl}/<method>` with `{ "args": [...] }`. */
  controlUrl: string;
  /** The seed's demonstration password. */
  demoPassword: string;
  /**
   * One transaction on the project database as its owner, on the cloud's clock: where the
   * shop's administration tools (cloud/tools) connect.
   */
  database: OwnerWork;
  close(): Promise<void>;
}

export function demoSeed(): Seed {
  return JSON.parse(readFileSync(new URL('./seed/demo.json', import.meta.url), 'utf8')) as Seed;
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const seed = options.seed ?? demoSeed();
  const clock = new CloudClock(options.now);
  const state = new CloudState(structuredClone(seed), clock.now());
  const engine = await borrowEngine();
  try {
    await loadSeed(engine, seed, clock.now());
  } catch (error) {
    await returnEngine(engine);
    throw error;
  }
  const certificates = makeCertificates(new Date());
  const publishableKey = `sb_publishable_${randomBytes(24).toString('base64url')}`;
  const controlSecret = randomBytes(16).toString('hex');

  const tls = { cert: certificates.certPem, key: certificates.keyPem };
  const project = createServer(tls);
  const admin = createServer(tls);
  let projectPort: number;
  let adminPort: number;
  try {
    projectPort = await listen(project, options.port ?? 0);
    adminPort = await listen(admin, 0);
  } catch (error) {
    await shut(project);
    await returnEngine(engine);
    throw error;
  }
  const url = `https://127.0.0.1:${projectPort}`;
  const adminUrl = `https://127.0.0.1:${adminPort}`;

  const auth = new AuthService(state, clock, `${url}/auth/v1`);
  const faults = new FaultTable();
  const requestLog: RequestRecord[] = [];
  const assistant: AssistantMode = { error: null, status: 200 };
  const deliveries = new DeliveryLog();
  const shared = { state, auth, clock, faults, requestLog, assistant, deliveries, engine };
  const control = createControl(shared);
  const context: ServerContext = {
    ...shared,
    publishableKey,
    controlSecret,
    control,
    waits: new Set(),
    serving: new Set(),
  };
  project.on('request', projectHandler(context));
  admin.on('request', adminHandler(context));

  let closing: Promise<void> | null = null;
  return {
    url,
    adminUrl,
    caCertPem: certificates.caCertPem,
    publishableKey,
    control,
    controlUrl: `${url}/control/${controlSecret}`,
    demoPassword: seed.demoPassword,
    database: ownerWork(shared),
    close() {
      closing ??= (async () => {
        for (const release of [...context.waits]) release();
        await Promise.all([shut(project), shut(admin)]);
        // The engine serves the next cloud only once no request of this one can still write.
        await Promise.allSettled([...context.serving]);
        await returnEngine(engine);
        // Closed handles leave the event loop in its close phase; two turns let
        // the caller find no socket or server of this cloud still listed.
        for (let turn = 0; turn < 2; turn += 1)
          await new Promise((resolve) => setImmediate(resolve));
      })();
      return closing;
    },
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // Kept-alive and half-answered connections would hold the port open.
    server.closeAllConnections();
  });
}
