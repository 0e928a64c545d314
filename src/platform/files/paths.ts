import { DOCUMENTS_PATH, PathRefusedError } from './app_fs';

const MAX_NAME_LENGTH = 255;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The one gate for paths: the names under the documents folder that `path` denotes, or a
 * `PathRefusedError`. Only absolute paths inside the documents folder pass; ".." and "." are
 * refused rather than followed, and so are names with backslashes or control characters.
 * Repeated and trailing slashes are tolerated. The folder itself gives no names.
 */
export function resolveDocumentPath(path: string): string[] {
  if (path !== DOCUMENTS_PATH && !path.startsWith(`${DOCUMENTS_PATH}/`)) {
    throw new PathRefusedError(path, "it lies outside the app's documents folder");
  }
  const names = path
    .slice(DOCUMENTS_PATH.length)
    .split('/')
    .filter((name) => name !== '');
  for (const name of names) {
    if (name === '..' || name === '.') {
      throw new PathRefusedError(path, `it holds the step "${name}"`);
    }
    if (name.includes('\\') || CONTROL_CHARACTER.test(name) || name.length > MAX_NAME_LENGTH) {
      throw new PathRefusedError(path, 'it holds a name the app does not accept');
    }
  }
  return names;
}

/**
 * Joins path parts with "/". As with any path join, a part that is itself absolute replaces
 * everything before it; empty parts are skipped. Nothing is normalised here.
 */
export function joinPath(first: string, ...rest: string[]): string {
  let joined = first;
  for (const part of rest) {
    if (part === '') continue;
    if (part.startsWith('/') || joined === '') joined = part;
    else joined = joined.endsWith('/') ? joined + part : `${joined}/${part}`;
  }
  return joined;
}

/**
 * The last component of a path. Both "/" and "\" separate, so a path stored by a Windows
 * device still gives its file name; trailing separators are ignored.
 */
export function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return trimmed.slice(cut + 1);
}
