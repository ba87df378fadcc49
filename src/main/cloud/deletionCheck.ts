// Reading and applying one shop's list of deletions made by an administrator in the cloud.
import { COUNTER_PROBLEM_TEXT as PROBLEM } from '@dral/contracts';
import { callProcedure } from './calls';
import { uploadFailure } from './syncRules';
import type { CloudClient, CloudStore, DeletionCheck } from './types';

// A backend without deletion lists answers that the procedure does not exist.
const NO_PROCEDURE_CODES = new Set(['PGRST202', '42883']);

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
}

export async function refreshCatalogDeletions(
  store: CloudStore,
  client: CloudClient,
  shopId: string,
): Promise<DeletionCheck | null> {
  const { data, error, status } = await callProcedure(client, 'get_catalog_deletions', {
    target_shop_id: shopId,
  });
  if (error) {
    if (NO_PROCEDURE_CODES.has(error.code)) return null;
    return {
      message: error.message || PROBLEM['deletions-unavailable'],
      status,
      outcome: uploadFailure(status, error.code),
    };
  }
  try {
    if (store.deletions.applyCatalogDeletions(shopId, data)) {
      return { message: PROBLEM['shop-deleted'], status, outcome: 'deleted' };
    }
    return null;
  } catch (failure) {
    return {
      message: messageOf(failure) || PROBLEM['deletions-invalid'],
      status,
      outcome: 'record',
    };
  }
}
