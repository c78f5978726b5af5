import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { holdByToken } from '../repositories/stored-object.js';
import { tokenInAnyAddress } from '../store/download-address.js';

/**
 * A catalogue record's picture, when it is one of ours, must still be stored; it is held until
 * the record is saved, so that the sweep of unused uploads cannot take it meanwhile. Other
 * addresses are kept as they are.
 */
export async function holdCataloguePicture(trx: Transaction<DB>, address: string): Promise<void> {
  const token = tokenInAnyAddress(address);
  if (token !== undefined && !(await holdByToken(trx, token))) {
    throw badRequest('unknown_reference', 'imageURL names a picture that is no longer stored; upload it again');
  }
}
