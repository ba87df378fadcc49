// The simulated business: one virtual clock shared by the local cloud and every counter, the
// cloud itself, three counters each with its own data folder and core (store and cloud link),
// and the staff accounts. Everything else in the simulation acts through this.
import { randomBytes } from 'node:crypto';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../../src/main/store';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { tempFolder, type Folder } from '../reliability/kit';
import { MANDALAY, YANGON, passThrough, type NetworkEdge } from '../reliability/cloudCounter';

export { MANDALAY, YANGON };
export const BUSINESS = '95bd011b-ba5d-4e8e-b586-22e79746ebca';
export const OWNER = 'owner@demo.test';
/** The other business of the demo seed: its owner must never see ours. */
export const STRANGER = 'market@demo.test';

/** Moves only when the simulation moves it; the cloud and the counters read the same time. */
export class VirtualClock {
  constructor(public ms: number) {}
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += Math.max(0, Math.round(ms));
  }
}

export interface SimCounter {
  name: string;
  shopId: string;
  folder: Folder;
  file: string;
  store: CommerceStore;
  service: CloudService<TerminalState>;
  /** Who is signed in on this counter, as the simulation last left it. */
  staff: string | null;
  /** No network at this counter while set. */
  offline: boolean;
  /** Closes the core and opens a fresh one on the same folder, as a restarted program does. */
  restart(): Promise<void>;
  /** Lets go of the file without settling, for a child process to write and die on it. */
  release(): Promise<void>;
  /** Opens the core again after `release`. */
  reopen(): void;
  close(): Promise<void>;
}

export interface World {
  clock: VirtualClock;
  cloud: LocalCloud;
  password: string;
  counters: SimCounter[];
  cipherKey: Buffer;
  close(): Promise<void>;
}

const OFFLINE_EDGE: NetworkEdge = () => Promise.reject(new TypeError('fetch failed'));

/** 07:00 in Yangon on the first of March 2027. */
export const FIRST_MORNING = Date.parse('2027-03-01T00:30:00Z');

export async function startWorld(): Promise<World> {
  const clock = new VirtualClock(FIRST_MORNING);
  const cloud = await startLocalCloud({ now: clock.now });
  // A day of sign-ins at three counters is more than a person at one would try.
  cloud.control.setSignInLimit(1_000_000);
  // Sessions outlast the simulated days: the sign-in client judges a token's expiry by the
  // computer's own clock, which stands wherever the run finds it, not on the simulated days.
  cloud.control.setAccessTokenLifetime(10 * 365 * 24 * 60 * 60);
  const trusted = trustingFetch(cloud.caCertPem);
  const cipherKey = randomBytes(32);
  const configuration = { url: cloud.url, publishableKey: cloud.publishableKey };

  const counterAt = (name: string, shopId: string): SimCounter => {
    const folder = tempFolder(`sim-${name}`);
    const file = folder.file('terminal.sqlite');
    const open = () => {
      const store = new CommerceStore(file, { now: clock.now });
      const edge = ((input, init) =>
        (counter.offline ? OFFLINE_EDGE : passThrough)(input, init, trusted.fetch)) as typeof fetch;
      const service = new CloudService(store, aesCipher(cipherKey), cloud.adminUrl, configuration, {
        fetch: edge,
        now: () => clock.ms,
      });
      return { store, service };
    };
    let core: ReturnType<typeof open> | null = open();
    const live = () => {
      if (!core) throw new Error(`Counter ${name} is not running.`);
      return core;
    };
    const counter: SimCounter = {
      name,
      shopId,
      folder,
      file,
      staff: null,
      offline: false,
      get store() {
        return live().store;
      },
      get service() {
        return live().service;
      },
      async restart() {
        await counter.release();
        counter.reopen();
      },
      async release() {
        const running = core;
        core = null;
        if (!running) return;
        await running.service.settle();
        running.store.close();
      },
      reopen() {
        core = open();
      },
      async close() {
        await counter.release();
        folder.remove();
      },
    };
    return counter;
  };

  const counters = [
    counterAt('yangon-1', YANGON),
    counterAt('yangon-2', YANGON),
    counterAt('mandalay', MANDALAY),
  ];
  return {
    clock,
    cloud,
    password: cloud.demoPassword,
    counters,
    cipherKey,
    async close() {
      for (const counter of counters) await counter.close();
      await trusted.close();
      await cloud.close();
    },
  };
}
