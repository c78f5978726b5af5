import type { ArchivedQuery } from 'contract/schemas/common';
import { may, type Caller } from './permissions.js';

/** Retired records are listed for administrators who ask for them, and for no one else. */
export function listsArchived(caller: Caller, query: ArchivedQuery): boolean {
  return query.archived === 'true' && may(caller, 'administer');
}
