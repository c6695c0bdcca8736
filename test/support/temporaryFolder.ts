import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

// A fresh folder under the system's temporary folder, removed when the test file ends.
// The path is resolved through links so that it compares equal with what child
// processes (pwd, git) report.
export function createTemporaryFolder(prefix = 'tamarind-test-'): string {
    const folderPath = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
    after(() => rmSync(folderPath, { recursive: true, force: true }));
    return folderPath;
}
