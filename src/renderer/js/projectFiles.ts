// The window follows the files of the project it shows: the backend's watcher
// tells it what changed on disk, and views that show files or the repository
// listen for as long as they are shown.
import type { ProjectFilesChangedEvent } from '../../shared/contract.js';

let followedProjectPath: string | null = null;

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
