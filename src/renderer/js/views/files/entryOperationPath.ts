// An entry whose name is not UTF-8 is reached by its bytes: its shown path has
// replacement marks and names nothing on disk.
import { filesViewState } from './filesViewState.js';

export function operationPathOf(itemPath: string): string {
    for (const entries of filesViewState.childrenCache.values()) {
        const entry = entries.find((candidate) => candidate.path === itemPath);
        if (entry) return entry.bytePath ?? itemPath;
    }
    return itemPath;
}

export function isNamedByBytes(itemPath: string): boolean {
    return operationPathOf(itemPath) !== itemPath;
}
