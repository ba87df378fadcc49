// The cloud's whole catalog, read in pages on a thread of its own. Decoding and parsing the
// answers and comparing them with the stored rows took the core's thread for whole stretches
// (0.1 s with 20,000 products, most of a second with 100,000), during which no bridge call or
// checkout could run; the reader's thread does all of it and the core gets back only what to
// write (a first fill's rows, which the thread writes itself, not even that).
// Only a first fill and a start over read the whole catalog; the pass ends the thread after
// one, and with it the hundreds of megabytes its answers and comparison leave behind. It
// holds the program open only while the core waits for one of its answers.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PlanSource, RefreshPlan } from '../store/catalogRefresh';
import type { PlanList, ReaderReply, ReaderRequest, ReadOutcome } from './catalogReaderProtocol';

const OUT_OF_TURN = 'The catalog reader answered out of turn.';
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

  /** `filePath`: the counter's database file (see `catalogWorker.ts` for what the thread writes). */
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
   * holds it whole; then the thread decodes and parses it and keeps the products for `plan`
   * (with those read before when `append` is set: the next page of the catalog).
   */
  async read(
    body: AsyncIterable<Uint8Array>,
    shopId: string,
    append = false,
  ): Promise<ReadOutcome> {
    this.tell({ op: 'begin', append });
    for await (const chunk of body) {
      const bytes = chunk.slice();
      this.tell({ op: 'chunk', bytes }, [bytes.buffer]);
    }
    const reply = await this.ask({ op: 'read', shopId, append });
    if (!('read' in reply)) throw new Error(OUT_OF_TURN);
    return reply.read;
  }

  /**
   * The shop's plans against the answer read last, made on the thread as the file stands
   * then. A plan's rows come one part per turn of the core's thread when asked for; a first
   * fill's are written on the thread and never cross.
   */
  planSource(shopId: string): PlanSource {
    let made: { plan: RefreshPlan; parts: number } | null = null;
    return {
      plan: async () => {
        const reply = await this.ask({ op: 'plan', shopId });
        if (!('head' in reply)) throw new Error(OUT_OF_TURN);
        made = { plan: reply.head.plan, parts: reply.parts };
        return reply.head;
      },
      rows: async () => {
        if (!made) throw new Error(OUT_OF_TURN);
        const lists = made.plan as unknown as Record<PlanList, unknown[] | null>;
        for (; made.parts > 0; made.parts -= 1) {
          const next = await this.ask({ op: 'part' });
          if (!('list' in next)) throw new Error(OUT_OF_TURN);
          const rows = (lists[next.list] ??= []);
          for (const row of next.rows) rows.push(row);
        }
        return made.plan;
      },
      fillStep: async (token) => {
        const reply = await this.ask({ op: 'fill', token });
        if (!('filled' in reply)) throw new Error(OUT_OF_TURN);
        return reply.filled;
      },
    };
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
