import type { ListQuery } from 'contract/schemas/retirement';
import { forbidden } from '../errors.js';
import { may, type Caller } from './permissions.js';

/**
 * Whether a list is asked for with its retired records: only administrators may, for they alone
 * can restore one; anyone else asking is refused rather than quietly given less.
 */
export function withArchived(caller: Caller, query: ListQuery): boolean {
  if (query.archived !== 'true') return false;
  if (!may(caller, 'administer')) throw forbidden('Only administrators list retired records');
  return true;
}
