import type { Removal } from 'contract/schemas/retirement';

/** The new `archived_at` for a record asked to be retired or restored; undefined leaves it. */
export function archivedAt(archived: boolean, asked: boolean | undefined, now: Date): string | null | undefined {
  if (asked === undefined || asked === archived) return undefined;
  return asked ? now.toISOString() : null;
}

/** Deletes a record nothing names; one still named is archived (once) and kept. */
export async function deleteOrArchive(
  record: { archived: boolean },
  now: Date,
  steps: { inUse: () => Promise<boolean>; archive: (archivedAt: string) => Promise<void>; remove: () => Promise<void> },
): Promise<Removal> {
  if (await steps.inUse()) {
    if (!record.archived) await steps.archive(now.toISOString());
    return 'archived';
  }
  await steps.remove();
  return 'deleted';
}
