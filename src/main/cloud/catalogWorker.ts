// The catalog reader's thread: decodes and parses the cloud's catalog answer, and compares it
// with the shop's rows through a read-only connection of its own to the counter's file, so
// the core's thread gets only the rows that differ. See `catalogReader.ts` for the other side.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { CatalogPlanner, type RefreshPlan } from '../store/catalogRefresh';
import type { CatalogSnapshot } from '../store/types';
import { catalogAnswer, snapshotOf, type CatalogAnswer } from './catalogAnswer';
import {
  PLAN_LISTS,
  type ReaderReply,
  type ReaderRequest,
  type ReadOutcome,
} from './catalogReaderProtocol';

/** Rows of a plan per message: the core takes each message in one piece. */
const PART = 1000;
/** A body that is no JSON is its own error message, cut like every stored message. */
const MESSAGE_CHARS = 500;

const port = parentPort!;
const { filePath } = workerData as { filePath: string };
const db = new Database(filePath, { readonly: true, fileMustExist: true });
const planner = new CatalogPlanner(db);
let answer: CatalogAnswer | null = null;

function read(bytes: ArrayBuffer, shopId: string): ReadOutcome {
  answer = null;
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

/** The plan, made in one read transaction so that its token and rows belong together. */
function plan(shopId: string): RefreshPlan {
  if (!answer) throw new Error('No catalog answer was read.');
  const snapshot = snapshotOf(answer.products) as unknown as CatalogSnapshot;
  return db.transaction(() => planner.planNow(shopId, snapshot))();
}

/** Sends the plan's lists in parts, then the rest of it with those lists left empty. */
function send(id: number, made: RefreshPlan): void {
  for (const list of PLAN_LISTS) {
    const rows: readonly unknown[] = made[list] ?? [];
    for (let at = 0; at < rows.length; at += PART) {
      port.postMessage({ id, list, rows: rows.slice(at, at + PART) } satisfies ReaderReply);
    }
  }
  const rest: RefreshPlan = {
    ...made,
    plainRows: made.plainRows === null ? null : [],
    inserts: [],
    updates: [],
    removals: [],
    stockInserts: [],
    stockUpdates: [],
    stockRemovals: [],
  };
  port.postMessage({ id, plan: rest } satisfies ReaderReply);
}

port.on('message', (request: ReaderRequest) => {
  try {
    if (request.op === 'read') {
      port.postMessage({
        id: request.id,
        read: read(request.bytes, request.shopId),
      } satisfies ReaderReply);
    } else {
      send(request.id, plan(request.shopId));
    }
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    port.postMessage({ id: request.id, failure: message } satisfies ReaderReply);
  }
});
