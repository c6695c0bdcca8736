// An entry whose name is not UTF-8 is reached by its bytes: its shown path has
// replacement marks and names nothing on disk.
import { type FilesViewState } from './filesViewState.js';

export function operationPathOf(state: FilesViewState, itemPath: string): string {
    for (const entries of state.childrenCache.values()) {
        const entry = entries.find((candidate) => candidate.path === itemPath);
        if (entry) return entry.bytePath ?? itemPath;
    }
    return itemPath;
}

export function isNamedByBytes(state: FilesViewState, itemPath: string): boolean {
    return operationPathOf(state, itemPath) !== itemPath;
}
