import type { IncomingMessage } from 'node:http';
import type { ControlContext, LocalCloudControl } from './control';
import type { Answer, Service } from './http';

/** What every route of the local cloud's two servers works with. */
export interface ServerContext extends ControlContext {
  publishableKey: string;
  controlSecret: string;
  control: LocalCloudControl;
  /** Resolves every pending delay at once when the cloud closes. */
  waits: Set<() => void>;
  /** Requests still being answered. */
  serving: Set<Promise<void>>;
}

export interface Route {
  name: string;
  service: Service;
  /** Answers one delivery of the request; the body is read once, before any delivery. */
  handle: (request: IncomingMessage, body: Buffer, url: URL) => Promise<Answer>;
}
