/**
 * One writer per asset pack: a pack update moving new files in, a restore of
 * custom textures and the costume editor's texture writes each read the
 * pack's atlas, change it and write it back, so two at once would lose one
 * another's pages. Each runs its writing part under the pack's lock; the
 * next one starts when the previous one has ended, however it ended.
 */
const tails = new Map<string, Promise<void>>();

/** Runs `work` once every earlier writer of `packDir` (the pack's directory name) has ended. */
export function withPackWriteLock<T>(packDir: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(packDir) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(packDir, tail);
  void tail.then(() => {
    if (tails.get(packDir) === tail) tails.delete(packDir);
  });
  return run;
}
