// A backend of its own in a child process, for a test that kills it or limits it:
// a script run by Node through tsx that imports the backend's modules by path.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTemporaryFolder } from './temporaryFolder.js';

const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));
// The user "nobody": the permission bits of files bind it, unlike root.
export const UNPRIVILEGED_USER_ID = 65534;

// A test that gives root up can run only where that user reaches the code: a
// repository cloned into a folder only root may enter is out of its reach.
function findUnprivilegedReadFailure(): string | false {
    if (process.platform === 'win32' || process.getuid?.() !== 0) return false;
    const neededPaths = [path.join(REPOSITORY_ROOT, 'node_modules', 'tsx', 'package.json'), path.join(REPOSITORY_ROOT, 'src', 'main', 'main.ts')];
    const probe = spawnSync('/bin/sh', ['-c', 'for needed; do test -r "$needed" || exit 1; done', 'probe', ...neededPaths], {
        uid: UNPRIVILEGED_USER_ID,
        gid: UNPRIVILEGED_USER_ID,
    });
    return probe.status === 0 ? false : `the user ${UNPRIVILEGED_USER_ID} cannot read the repository at ${REPOSITORY_ROOT}`;
}

export const UNPRIVILEGED_USER_CANNOT_READ_REPOSITORY = findUnprivilegedReadFailure();

export interface ChildBackendOptions {
    // The largest file the backend may write, in blocks of the shell's `ulimit -f`.
    fileSizeLimitBlocks?: number;
    // Run as a user other than root, where the tests run as root.
    asUnprivilegedUser?: boolean;
}

// An import specifier for a module of the repository, such as "src/main/fileExplorer.ts".
export function repositoryModule(relativePath: string): string {
    return JSON.stringify(path.join(REPOSITORY_ROOT, relativePath));
}

export function startChildBackend(scriptSource: string, options: ChildBackendOptions = {}): ChildProcess {
    const scriptFolder = createTemporaryFolder('tamarind-child-backend-');
    const scriptPath = path.join(scriptFolder, 'backend.mts');
    writeFileSync(scriptPath, scriptSource);
    chmodSync(scriptFolder, 0o755);
    const limit = options.fileSizeLimitBlocks === undefined ? '' : `ulimit -f ${options.fileSizeLimitBlocks} && `;
    const asOtherUser = options.asUnprivilegedUser === true && process.getuid?.() === 0;
    return spawn('/bin/sh', ['-c', `${limit}exec "$0" "$@"`, process.execPath, '--import', 'tsx', scriptPath], {
        cwd: REPOSITORY_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        ...(asOtherUser ? { uid: UNPRIVILEGED_USER_ID, gid: UNPRIVILEGED_USER_ID } : {}),
    });
}

// The first line the backend prints.
export function readFirstLine(child: ChildProcess): Promise<string> {
    return new Promise((resolve, reject) => {
        let received = '';
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (chunk: string) => {
            received += chunk;
            if (received.includes('\n')) resolve(received.slice(0, received.indexOf('\n')));
        });
        child.once('exit', (code) => reject(new Error(`The backend ended with ${code} before it answered: ${received}`)));
    });
}
