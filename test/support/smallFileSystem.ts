import { execFileSync } from 'node:child_process';
import { createTemporaryFolder } from './temporaryFolder.js';

const mountedFolders: string[] = [];

// Before the temporary folders are removed: a mounted folder cannot be.
process.prependOnceListener('exit', () => {
    for (const folderPath of mountedFolders.reverse()) {
        try {
            execFileSync('umount', ['-l', folderPath], { stdio: 'ignore' });
        } catch {
            // Already gone.
        }
    }
});

// A fresh memory-backed file system of the given size, to run out of space on
// purpose; null where mounting is not allowed (not root, not Linux).
export function mountSmallFileSystem(sizeBytes: number): string | null {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
    const folderPath = createTemporaryFolder('tamarind-small-');
    try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes},mode=0755`, 'tamarind-small', folderPath], { stdio: 'ignore' });
    } catch {
        return null;
    }
    mountedFolders.push(folderPath);
    return folderPath;
}
