// What the core and the catalog reader's thread say to each other.
import type { RefreshPlan } from '../store/catalogRefresh';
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

export type ReaderRequest =
  | { id: number; op: 'read'; bytes: ArrayBuffer; shopId: string }
  | { id: number; op: 'plan'; shopId: string };

export type ReaderReply =
  | { id: number; read: ReadOutcome }
  | { id: number; list: PlanList; rows: readonly unknown[] }
  | { id: number; plan: RefreshPlan }
  | { id: number; failure: string };
