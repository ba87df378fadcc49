// The cloud's catalog answer read on a thread of its own. Decoding and parsing the answer and
// comparing it with the stored rows took the core's thread for whole stretches (0.1 s with
// 20,000 products, most of a second with 100,000), during which no bridge call or checkout
// could run; the reader's thread does all of it and the core gets back only what to write.
// A reader lives for one catalog refresh: its thread and its connection end with `close`.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { RefreshPlan } from '../store/catalogRefresh';
import {
  PLAN_LISTS,
  type PlanList,
  type ReaderReply,
  type ReaderRequest,
  type ReadOutcome,
} from './catalogReaderProtocol';

const BUILT = new URL('./catalogWorker.mjs', import.meta.url);
const SOURCE = new URL('./catalogWorker.ts', import.meta.url);

/**
 * The packaged counter carries the thread's compiled module beside its own; from the source
 * tree the thread registers the TypeScript loader first, which it does not take from the
 * command line.
 */
function startThread(filePath: string): Worker {
  if (existsSync(fileURLToPath(BUILT))) return new Worker(BUILT, { workerData: { filePath } });
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(SOURCE.href)}); })`;
  return new Worker(source, { eval: true, workerData: { filePath } });
}

interface Waiting {
  resolve: (reply: ReaderReply) => void;
  reject: (failure: Error) => void;
  parts: Map<PlanList, unknown[]>;
}

export class CatalogReader {
  private readonly thread: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private ended: Error | null = null;

  /** `filePath`: the counter's database file, which the thread only reads. */
  constructor(filePath: string) {
    this.thread = startThread(filePath);
    this.thread.on('message', (reply: ReaderReply) => this.take(reply));
    this.thread.on('error', (failure) => this.end(failure));
    this.thread.on('exit', () => this.end(new Error('The catalog reader stopped.')));
  }

  /** Decodes and parses the answer's body; the thread keeps the products for `plan`. */
  async read(bytes: ArrayBuffer, shopId: string): Promise<ReadOutcome> {
    const reply = await this.ask({ id: this.nextId++, op: 'read', bytes, shopId }, [bytes]);
    if (!('read' in reply)) throw new Error('The catalog reader answered out of turn.');
    return reply.read;
  }

  /** What to write to bring the shop's rows to the answer read last, as the file stands now. */
  async plan(shopId: string): Promise<RefreshPlan> {
    const reply = await this.ask({ id: this.nextId++, op: 'plan', shopId });
    if (!('plan' in reply)) throw new Error('The catalog reader answered out of turn.');
    return reply.plan;
  }

  async close(): Promise<void> {
    this.ended ??= new Error('The catalog reader was closed.');
    await this.thread.terminate();
  }

  private ask(request: ReaderRequest, transfer: ArrayBuffer[] = []): Promise<ReaderReply> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject, parts: new Map() });
      this.thread.postMessage(request, transfer);
    });
  }

  private take(reply: ReaderReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    if ('list' in reply) {
      const rows = waiting.parts.get(reply.list) ?? [];
      for (const row of reply.rows) rows.push(row);
      waiting.parts.set(reply.list, rows);
      return;
    }
    this.waiting.delete(reply.id);
    if ('failure' in reply) {
      waiting.reject(new Error(reply.failure));
      return;
    }
    if ('plan' in reply) {
      const lists = reply.plan as unknown as Record<PlanList, unknown[] | null>;
      for (const list of PLAN_LISTS) {
        const rows = waiting.parts.get(list);
        if (rows) lists[list] = rows;
      }
    }
    waiting.resolve(reply);
  }

  private end(failure: Error): void {
    this.ended ??= failure;
    for (const waiting of this.waiting.values()) waiting.reject(this.ended);
    this.waiting.clear();
  }
}
