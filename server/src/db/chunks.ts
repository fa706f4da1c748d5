/**
 * Writes rows a chunk at a time, one statement each: a single statement for a whole bulk load would
 * pass SQLite's and PostgreSQL's limits on bound parameters.
 */
export async function inChunks<T>(
  rows: readonly T[],
  size: number,
  write: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}
