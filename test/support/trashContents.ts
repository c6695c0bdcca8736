import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The original paths of what sits in a freedesktop trash folder, read from its
// info files (the trashed entries themselves may be stored under other names).
export function readTrashedPaths(trashFolder: string): string[] {
    const infoFolder = path.join(trashFolder, 'info');
    if (!existsSync(infoFolder)) return [];
    return readdirSync(infoFolder)
        .filter((name) => name.endsWith('.trashinfo'))
        .map((name) => /^Path=(.*)$/m.exec(readFileSync(path.join(infoFolder, name), 'utf8'))?.[1] ?? '')
        .map((encodedPath) => decodeURIComponent(encodedPath));
}
