import { promises as fileSystem } from 'node:fs';
import { isProcessAlive } from '../fileSystem/atomicFile.js';
import { resolveSnapshotFolder, runForProject } from './snapshotFolders.js';
import { forgetSnapshotRecord, listIncompleteSnapshots, removeAbandonedRecordFiles, removeIncompleteMarker } from './snapshotRecord.js';

// What a crash (or a failure) left half made goes, with its record; a complete
// snapshot never carries the marker. A marker of another running process may
// belong to a snapshot under way there. Runs in turn with the project's snapshots.
export async function removeInterruptedSnapshots(projectPath: string): Promise<void> {
    await removeAbandonedRecordFiles(projectPath);
    for (const { snapshotId, processId } of await listIncompleteSnapshots(projectPath)) {
        if (processId !== null && processId !== process.pid && isProcessAlive(processId)) continue;
        // Only a real folder inside the real snapshots folder can be one this application made.
        const snapshotRoot = await resolveSnapshotFolder(projectPath, snapshotId).catch(() => undefined);
        if (snapshotRoot === undefined) continue;
        if (snapshotRoot !== null) await fileSystem.rm(snapshotRoot, { recursive: true, force: true });
        await forgetSnapshotRecord(projectPath, snapshotId);
        await removeIncompleteMarker(projectPath, snapshotId);
    }
}

// Never fails: what cannot be removed now is tried again at the next use.
export function cleanInterruptedSnapshots(projectPath: string): Promise<void> {
    return runForProject(projectPath, () => removeInterruptedSnapshots(projectPath).catch(() => undefined));
}
