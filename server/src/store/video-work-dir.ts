import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Removes the working folders that media jobs of a crashed process left in `workDir`. Other
 * instances may share the folder, so only those untouched for `graceMs` go.
 */
export async function removeWorkLeftovers(workDir: string, graceMs: number): Promise<void> {
  const cutoff = Date.now() - graceMs;
  let entries;
  try {
    entries = await fs.readdir(workDir, { withFileTypes: true });
  } catch (error) {
    // Made by the first job that needs it.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith('media-')) continue;
    const folder = path.join(workDir, entry.name);
    const stats = await fs.stat(folder).catch(() => undefined);
    if (stats && stats.mtimeMs < cutoff) await fs.rm(folder, { recursive: true, force: true });
  }
}
