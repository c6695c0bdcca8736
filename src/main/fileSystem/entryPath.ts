import { isUtf8 } from 'node:buffer';
import path from 'node:path';

// A path as the file system gives it: text while every name in it is UTF-8,
// bytes once one is not, since text would lose such a name.
export type EntryPath = string | Buffer;

const SEPARATOR_BYTES = Buffer.from(path.sep);
// Record keys of paths that are not UTF-8: NUL, which no real path holds, then
// the bytes in base64. Every other key is the path's own text, as before.
const BYTES_KEY_PREFIX = '\0';

export function joinEntryPath(folderPath: EntryPath, name: EntryPath): EntryPath {
    if (typeof folderPath === 'string' && (typeof name === 'string' || isUtf8(name))) return folderPath + path.sep + name.toString();
    return Buffer.concat([Buffer.from(folderPath), SEPARATOR_BYTES, Buffer.from(name)]);
}

export function toPathKey(relativePath: EntryPath): string {
    if (typeof relativePath === 'string') return relativePath;
    return isUtf8(relativePath) ? relativePath.toString('utf8') : BYTES_KEY_PREFIX + relativePath.toString('base64');
}

export function fromPathKey(key: string): EntryPath {
    return key.startsWith(BYTES_KEY_PREFIX) ? Buffer.from(key.slice(BYTES_KEY_PREFIX.length), 'base64') : key;
}

// Names that are not UTF-8 show with replacement marks.
export function displayEntryPath(entryPath: EntryPath): string {
    return entryPath.toString();
}

export function displayPathKey(key: string): string {
    return displayEntryPath(fromPathKey(key));
}

export function isSameEntryPath(first: EntryPath, second: EntryPath): boolean {
    return Buffer.from(first).equals(Buffer.from(second));
}

// The names of a relative path, as bytes; empty names (a trailing separator) are left out.
export function splitEntryPath(relativePath: EntryPath): Buffer[] {
    const bytes = Buffer.from(relativePath);
    const names: Buffer[] = [];
    let start = 0;
    for (let end = bytes.indexOf(SEPARATOR_BYTES, start); ; end = bytes.indexOf(SEPARATOR_BYTES, start)) {
        const name = bytes.subarray(start, end === -1 ? bytes.length : end);
        if (name.length > 0) names.push(name);
        if (end === -1) return names;
        start = end + SEPARATOR_BYTES.length;
    }
}

// The folder holding the entry, as text when it is UTF-8.
export function parentOfEntryPath(entryPath: EntryPath): EntryPath {
    if (typeof entryPath === 'string') return path.dirname(entryPath);
    const parent = entryPath.subarray(0, Math.max(entryPath.lastIndexOf(SEPARATOR_BYTES), 1));
    return isUtf8(parent) ? parent.toString('utf8') : parent;
}

// No NUL and no "." or ".." name: the path goes nowhere but down.
export function hasOnlyPlainNames(entryPath: Buffer): boolean {
    return !entryPath.includes(0) && splitEntryPath(entryPath).every((name) => name.toString() !== '.' && name.toString() !== '..');
}
