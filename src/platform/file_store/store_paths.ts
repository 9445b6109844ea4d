/** Path helpers the file-store implementations share (not part of the store's interface). */
import { checkPath, FileStoreError, type FilePath, type FileRoot } from './file_store';

/** The path as messages show it: "root/a/b". */
export function displayPath(root: FileRoot, segments: readonly string[]): string {
  return [root, ...segments].join('/');
}

/** Validates like `checkPath` and also refuses the empty path: the root itself names no file. */
export function checkFilePath(root: FileRoot, path: FilePath): string[] {
  const segments = checkPath(root, path);
  if (segments.length === 0) {
    throw new FileStoreError(`路径不能为空: ${root}`, 'invalid-name');
  }
  return segments;
}

/**
 * The rules of a rename once its source is known to exist: a directory never
 * goes inside itself. False when source and target are one place, so there
 * is nothing to move.
 */
export function checkRename(root: FileRoot, source: readonly string[], target: readonly string[], sourceIsDirectory: boolean): boolean {
  if (source.join('/') === target.join('/')) return false;
  if (sourceIsDirectory && isPathPrefix(source, target)) {
    throw new FileStoreError(
      `不能把目录移到它自己里面: ${displayPath(root, source)} → ${displayPath(root, target)}`,
      'invalid-name',
    );
  }
  return true;
}

/** True when `prefix` is `path` or one of its ancestors. */
function isPathPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => path[i] === s);
}
