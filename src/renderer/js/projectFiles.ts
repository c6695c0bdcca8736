// The window follows the files of the project it shows: the backend's watcher
// tells it what changed on disk, and views that show files or the repository
// listen for as long as they are shown.
import type { ProjectFilesChangedEvent } from '../../shared/contract.js';

// Unknown at the start: a page reloaded says at once what it follows, so that the
// backend lets go of what the page followed before.
let followedProjectPath: string | null | undefined;

export function followProjectFiles(projectPath: string | null): void {
    if (projectPath === followedProjectPath) return;
    followedProjectPath = projectPath;
    tamarind.followProjectFiles(projectPath);
}

// For one render of a view: changes of its project reach the listener until the signal aborts.
export function listenForProjectFiles(projectPath: string, signal: AbortSignal, listener: (event: ProjectFilesChangedEvent) => void): void {
    if (signal.aborted) return;
    const removeListener = tamarind.onProjectFilesChanged((event) => {
        if (!signal.aborted && event.projectPath === projectPath) listener(event);
    });
    signal.addEventListener('abort', removeListener, { once: true });
}

// The repository is read again once the disk has been quiet this long: a checkout
// or a build changes files for a while, and a status read in the middle of it
// would list what is about to change again. A steady stream of changes is still
// followed, once a second.
const REPOSITORY_SETTLE_MILLISECONDS = 150;
const LONGEST_REPOSITORY_WAIT_MILLISECONDS = 1000;

// For one render of a view: `readRepository` runs after changes that may touch the
// repository's status, once they settle.
export function listenForRepositoryChanges(projectPath: string, signal: AbortSignal, readRepository: () => void): void {
    let settleTimer: number | null = null;
    let firstChangeAt = 0;
    const run = (): void => {
        settleTimer = null;
        if (!signal.aborted) readRepository();
    };
    listenForProjectFiles(projectPath, signal, (event) => {
        if (!event.isRepositoryChanged) return;
        const now = performance.now();
        if (settleTimer === null) firstChangeAt = now;
        else window.clearTimeout(settleTimer);
        const delay = Math.min(REPOSITORY_SETTLE_MILLISECONDS, Math.max(0, firstChangeAt + LONGEST_REPOSITORY_WAIT_MILLISECONDS - now));
        settleTimer = window.setTimeout(run, delay);
    });
    signal.addEventListener('abort', () => settleTimer !== null && window.clearTimeout(settleTimer), { once: true });
}
