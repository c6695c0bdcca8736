import { removeAbandonedTemporaryFiles } from '../fileSystem/atomicFile.js';
import { cleanInterruptedSnapshots } from '../snapshots/projectSnapshot.js';
import { resolveDataFolder } from './tamarindDirectory.js';

// Opening a project clears what saves and snapshots interrupted by a crash left
// behind; the snapshots in the background, in turn with new ones. A `.tamarind`
// that is not a real folder is left alone: loading the record reports it.
export async function cleanInterruptedWork(projectDirectoryPath: string): Promise<void> {
    const tamarindDirectoryPath = await resolveDataFolder(projectDirectoryPath).catch(() => null);
    if (tamarindDirectoryPath === null) return;
    await removeAbandonedTemporaryFiles(tamarindDirectoryPath);
    void cleanInterruptedSnapshots(projectDirectoryPath);
}
