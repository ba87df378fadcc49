import type { AuthService } from '../auth';
import type { CloudClock } from '../clock';
import type { Engine, Sql } from '../database';
import type { DeliveryLog } from '../deliveries';
import type { FaultTable } from '../faults';
import type { DeletedRecords } from '../shapes';
import type { CloudState } from '../state';
import type { AssistantMode } from '../webService';

export interface RequestRecord {
  at: string;
  method: string;
  route: string;
  path: string;
}

export interface ControlContext {
  state: CloudState;
  auth: AuthService;
  clock: CloudClock;
  faults: FaultTable;
  requestLog: RequestRecord[];
  assistant: AssistantMode;
  deliveries: DeliveryLog;
  engine: Engine;
}

/** Runs data work in one transaction as the database's owner, past the access rules. */
export type OwnerWork = Engine['transaction'];

/** The data work, as the database's owner, on the cloud's clock. */
export function ownerWork({ engine, clock }: ControlContext): OwnerWork {
  return (work) =>
    engine.transaction(async (sql) => {
      await sql.query(`select set_config('pos.now', $1, true)`, [clock.now().toISOString()]);
      return work(sql);
    });
}

/** The stored id of a shop, however its id was spelt; a missing shop is the caller's mistake. */
export async function shopOf(sql: Sql, shopId: string): Promise<string> {
  const [row] = await sql.query<{ id: string }>(
    `select id from public.shops where id::text = lower($1)`,
    [String(shopId)],
  );
  if (!row) throw new Error(`No shop ${shopId}.`);
  return row.id;
}

/**
 * Runs one of the backend's deletions for good, `call` naming it (`select
 * pos_private.delete_…($1) as deleted`), and answers what it took, every list present.
 */
export async function deleteForGood(sql: Sql, call: string, id: string): Promise<DeletedRecords> {
  const [row] = await sql.query<{ deleted: DeletedRecords }>(call, [id]);
  return { productIds: [], saleIds: [], dayCloseIds: [], ...row?.deleted };
}
