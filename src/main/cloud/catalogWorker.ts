// The catalog reader's thread: decodes and parses the cloud's catalog answer, and compares it
// with the shop's rows through a connection of its own to the counter's file, so the core's
// thread gets only the rows that differ; the rows of a first fill it writes itself, hidden
// until the core shows them. See `catalogReader.ts` for the other side.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { PlanningConnection, type RefreshPlan } from '../store/catalogRefresh';
import { writingRules } from '../store/connection';
import type { CatalogSnapshot } from '../store/types';
import { catalogAnswer, snapshotOf, type CatalogAnswer } from './catalogAnswer';
import {
  PLAN_LISTS,
  type PlanList,
  type ReaderReply,
  type ReaderRequest,
  type ReadOutcome,
} from './catalogReaderProtocol';

/** Rows of a plan per part: the core takes each part in one piece. */
const PART = 1000;
/** A body that is no JSON is its own error message, cut like every stored message. */
const MESSAGE_CHARS = 500;

interface Part {
  list: PlanList;
  rows: readonly unknown[];
}

const port = parentPort!;
const { filePath } = workerData as { filePath: string };
const db = new Database(filePath, { fileMustExist: true });
writingRules(db);
const planning = new PlanningConnection(db);
let chunks: Uint8Array[] = [];
let answer: CatalogAnswer | null = null;
let parts: Iterator<Part> | null = null;

function read(shopId: string, append: boolean): ReadOutcome {
  const before = append ? answer : null;
  answer = null;
  const bytes = Buffer.concat(chunks);
  chunks = [];
  const text = new TextDecoder().decode(bytes);
  if (text === '') return { kind: 'empty' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', message: text.slice(0, MESSAGE_CHARS) };
  }
  if (data === null) return { kind: 'empty' };
  answer = catalogAnswer(data, shopId);
  if (!answer) return { kind: 'invalid' };
  const { shop, permissions, fetchedAt, revision, nextProductId } = answer;
  if (before) {
    for (const product of answer.products) before.products.push(product);
    answer = { ...before, shop, permissions };
  }
  return { kind: 'answer', shop, permissions, fetchedAt, revision, nextProductId };
}

function* partsOf(plan: RefreshPlan): Generator<Part, void> {
  for (const list of PLAN_LISTS) {
    const rows: readonly unknown[] = plan[list] ?? [];
    for (let at = 0; at < rows.length; at += PART) yield { list, rows: rows.slice(at, at + PART) };
  }
}

/** The plan without its rows, which wait here in parts for the core to fetch one at a time. */
function plan(id: number, shopId: string): ReaderReply {
  if (!answer) throw new Error('No catalog answer was read.');
  parts = null;
  const snapshot = snapshotOf(answer.products) as unknown as CatalogSnapshot;
  const head = planning.plan(shopId, snapshot);
  const made = planning.lastPlan();
  parts = partsOf(made);
  const count = PLAN_LISTS.reduce((n, list) => n + Math.ceil((made[list]?.length ?? 0) / PART), 0);
  return { id, head, parts: count };
}

/**
 * The next step of a first fill. After the last one the journal is copied into the file here,
 * so that the core's next commit does not find it long and copy it on the core's thread.
 */
function fill(id: number, token: string): ReaderReply {
  const filled = planning.fillStep(token);
  if (filled.done) db.pragma('wal_checkpoint(PASSIVE)');
  return { id, filled };
}

function answerTo(request: ReaderRequest): ReaderReply | null {
  switch (request.op) {
    case 'begin':
      chunks = [];
      if (!request.append) answer = null;
      parts = null;
      return null;
    case 'chunk':
      chunks.push(request.bytes);
      return null;
    case 'read':
      return { id: request.id, read: read(request.shopId, request.append) };
    case 'plan':
      return plan(request.id, request.shopId);
    case 'part': {
      const part = parts?.next();
      if (!part || part.done === true) throw new Error('The plan has no more parts.');
      return { id: request.id, ...part.value };
    }
    case 'fill':
      return fill(request.id, request.token);
  }
}

port.on('message', (request: ReaderRequest) => {
  try {
    const reply = answerTo(request);
    if (reply) port.postMessage(reply);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    port.postMessage({ id: request.id, failure: message } satisfies ReaderReply);
  }
});
