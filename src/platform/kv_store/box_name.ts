/**
 * A box's name on disk, and whether it was ever created: the start asks the
 * latter before any other code of the boxes is in (src/main.tsx).
 */
export function boxDatabaseName(name: string): string {
  return 'box-' + name;
}

/**
 * True only when the box's database certainly does not exist yet (no box of
 * that name was ever opened here: a first launch); false when it exists or
 * when that cannot be told. Asked before the box is opened, which creates it.
 */
export async function boxNeverCreated(name: string): Promise<boolean> {
  try {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false;
    const all = await indexedDB.databases();
    return !all.some((db) => db.name === boxDatabaseName(name));
  } catch {
    return false;
  }
}
