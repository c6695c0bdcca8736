import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const createdFolders: string[] = [];

// Removed when the process ends, wherever the folder was made (a test, a hook,
// a benchmark), so nothing depends on the test runner's hook order.
process.once('exit', () => {
    for (const folderPath of createdFolders) rmSync(folderPath, { recursive: true, force: true });
});

// A fresh folder under the system's temporary folder. The path is resolved
// through links so that it compares equal with what child processes (pwd, git) report.
export function createTemporaryFolder(prefix = 'tamarind-test-'): string {
    const folderPath = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
    createdFolders.push(folderPath);
    return folderPath;
}
