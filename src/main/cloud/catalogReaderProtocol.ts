// What the core and the catalog reader's thread say to each other.
import type { FillStep, PlanHead } from '../store/catalogRefresh';
import type { CatalogAnswer } from './catalogAnswer';

/** The lists of a plan, which travel in parts of bounded size. */
export const PLAN_LISTS = [
  'plainRows',
  'inserts',
  'updates',
  'removals',
  'stockInserts',
  'stockUpdates',
  'stockRemovals',
] as const;

export type PlanList = (typeof PLAN_LISTS)[number];

/** What the answer's body held: nothing, no JSON, no catalog of the shop, or its catalog. */
export type ReadOutcome =
  | { kind: 'empty' }
  | { kind: 'unreadable'; message: string }
  | { kind: 'invalid' }
  | ({ kind: 'answer' } & Omit<CatalogAnswer, 'products'>);

/**
 * `begin` starts a new answer and `chunk` hands over part of its body (neither is answered);
 * `read` ends the body; with `append` set on both, the answer's products are added to those
 * read before (the catalog's pages); `plan` compares, answering the plan without its rows; `part` asks for
 * the next part of the plan's rows, so that the core takes them one turn at a time; `fill`
 * writes the next step of a first fill on the thread's own connection.
 */
export type ReaderRequest =
  | { id: number; op: 'begin'; append: boolean }
  | { id: number; op: 'chunk'; bytes: Uint8Array }
  | { id: number; op: 'read'; shopId: string; append: boolean }
  | { id: number; op: 'plan'; shopId: string }
  | { id: number; op: 'part' }
  | { id: number; op: 'fill'; token: string };

export type ReaderReply =
  | { id: number; read: ReadOutcome }
  | { id: number; head: PlanHead; parts: number }
  | { id: number; list: PlanList; rows: readonly unknown[] }
  | { id: number; filled: FillStep }
  | { id: number; failure: string };
