// The cloud's catalog answer read on a thread of its own. Decoding and parsing the answer and
// comparing it with the stored rows took the core's thread for whole stretches (0.1 s with
// 20,000 products, most of a second with 100,000), during which no bridge call or checkout
// could run; the reader's thread does all of it and the core gets back only what to write.
// The thread is started once per database file and kept for later passes; it holds the
// program open only while the core waits for one of its answers.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { RefreshPlan } from '../store/catalogRefresh';
import type { PlanList, ReaderReply, ReaderRequest, ReadOutcome } from './catalogReaderProtocol';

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
}

type Request = ReaderRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export class CatalogReader {
  private readonly thread: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private ended: Error | null = null;

  /** `filePath`: the counter's database file, which the thread only reads. */
  constructor(readonly filePath: string) {
    this.thread = startThread(filePath);
    this.thread.unref();
    this.thread.on('message', (reply: ReaderReply) => this.take(reply));
    this.thread.on('error', (failure) => this.end(failure));
    this.thread.on('exit', () => this.end(new Error('The catalog reader stopped.')));
  }

  /** False once the thread failed or was closed; a new reader is needed then. */
  get usable(): boolean {
    return this.ended === null;
  }

  /**
   * Hands the answer's body over as it arrives, a copy of each piece, so that the core never
   * holds it whole; then the thread decodes and parses it and keeps the products for `plan`.
   */
  async read(body: AsyncIterable<Uint8Array>, shopId: string): Promise<ReadOutcome> {
    this.tell({ op: 'begin' });
    for await (const chunk of body) {
      const bytes = chunk.slice();
      this.tell({ op: 'chunk', bytes }, [bytes.buffer]);
    }
    const reply = await this.ask({ op: 'read', shopId });
    if (!('read' in reply)) throw new Error('The catalog reader answered out of turn.');
    return reply.read;
  }

  /**
   * What to write to bring the shop's rows to the answer read last, as the file stands now.
   * Its lists come one part per turn of the core's thread.
   */
  async plan(shopId: string): Promise<RefreshPlan> {
    const reply = await this.ask({ op: 'plan', shopId });
    if (!('plan' in reply)) throw new Error('The catalog reader answered out of turn.');
    const plan = reply.plan;
    const lists = plan as unknown as Record<PlanList, unknown[] | null>;
    for (let part = 0; part < reply.parts; part += 1) {
      const next = await this.ask({ op: 'part' });
      if (!('list' in next)) throw new Error('The catalog reader answered out of turn.');
      const rows = (lists[next.list] ??= []);
      for (const row of next.rows) rows.push(row);
    }
    return plan;
  }

  async close(): Promise<void> {
    this.ended ??= new Error('The catalog reader was closed.');
    await this.thread.terminate();
  }

  private tell(request: Request, transfer: ArrayBuffer[] = []): void {
    if (this.ended) throw this.ended;
    this.thread.postMessage({ ...request, id: 0 }, transfer);
  }

  private ask(request: Request): Promise<ReaderReply> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.thread.ref();
      this.waiting.set(id, { resolve, reject });
      this.thread.postMessage({ ...request, id });
    });
  }

  private take(reply: ReaderReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.thread.unref();
    if ('failure' in reply) waiting.reject(new Error(reply.failure));
    else waiting.resolve(reply);
  }

  private end(failure: Error): void {
    this.ended ??= failure;
    for (const waiting of this.waiting.values()) waiting.reject(this.ended);
    this.waiting.clear();
  }
}
