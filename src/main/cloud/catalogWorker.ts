// The catalog reader's thread: decodes and parses the cloud's catalog answer, and compares it
// with the shop's rows through a read-only connection of its own to the counter's file, so
// the core's thread gets only the rows that differ. See `catalogReader.ts` for the other side.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { CatalogPlanner, noRows, type RefreshPlan } from '../store/catalogRefresh';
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

const port = parentPort!;
const { filePath } = workerData as { filePath: string };
const db = new Database(filePath, { readonly: true, fileMustExist: true });
const planner = new CatalogPlanner(db);
let chunks: Uint8Array[] = [];
let answer: CatalogAnswer | null = null;
let parts: { list: PlanList; rows: readonly unknown[] }[] = [];

function read(shopId: string): ReadOutcome {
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
  const { shop, permissions, fetchedAt } = answer;
  return { kind: 'answer', shop, permissions, fetchedAt };
}

/**
 * The plan, made in one read transaction so that its token and rows belong together, with
 * its lists left empty: they wait here in parts, for the core to fetch one at a time.
 */
function plan(shopId: string): ReaderReply {
  if (!answer) throw new Error('No catalog answer was read.');
  const snapshot = snapshotOf(answer.products) as unknown as CatalogSnapshot;
  const made = db.transaction(() => planner.planNow(shopId, snapshot))();
  parts = [];
  for (const list of PLAN_LISTS) {
    const rows: readonly unknown[] = made[list] ?? [];
    for (let at = 0; at < rows.length; at += PART) {
      parts.push({ list, rows: rows.slice(at, at + PART) });
    }
  }
  const rest: RefreshPlan = {
    ...made,
    ...noRows(),
    plainRows: made.plainRows === null ? null : [],
  };
  return { id: 0, plan: rest, parts: parts.length };
}

function answerTo(request: ReaderRequest): ReaderReply | null {
  switch (request.op) {
    case 'begin':
      chunks = [];
      answer = null;
      parts = [];
      return null;
    case 'chunk':
      chunks.push(request.bytes);
      return null;
    case 'read':
      return { id: request.id, read: read(request.shopId) };
    case 'plan':
      return { ...plan(request.shopId), id: request.id };
    case 'part': {
      const part = parts.shift();
      if (!part) throw new Error('The plan has no more parts.');
      return { id: request.id, ...part };
    }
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
