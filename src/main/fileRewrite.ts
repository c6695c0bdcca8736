import * as syncFileSystem from 'node:fs';

// Rewriting a small file in place costs far less than replacing it where the
// file system discards freed blocks at once (the old blocks are reused, none
// are freed), and on the event thread it is quicker than a trip to the thread
// pool. Larger files are left to a copy of their own.
export const IN_PLACE_LIMIT_BYTES = 1 << 20;

const transferBuffer = Buffer.allocUnsafe(IN_PLACE_LIMIT_BYTES);
const { O_RDONLY, O_WRONLY } = syncFileSystem.constants;
// Not offered on every platform; where it is, a link put in the file's place is never followed.
const O_NOFOLLOW = syncFileSystem.constants.O_NOFOLLOW ?? 0;

function readWhole(descriptor: number, size: number): number {
    let length = 0;
    while (length < size) {
        const bytesRead = syncFileSystem.readSync(descriptor, transferBuffer, length, size - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
    }
    return length;
}

function writeWhole(descriptor: number, length: number): void {
    let written = 0;
    while (written < length) written += syncFileSystem.writeSync(descriptor, transferBuffer, written, length - written, written);
}

// Gives the target file the source's content and permissions, writing into the
// target itself. Answers false, having changed nothing, when the source is too
// large or the target is not a plain file of one name (writing into a file
// linked elsewhere would change the other name too) or cannot be opened for writing.
export function rewriteFileInPlaceSync(sourcePath: string, targetPath: string): boolean {
    const sourceDescriptor = syncFileSystem.openSync(sourcePath, O_RDONLY);
    try {
        const sourceStatus = syncFileSystem.fstatSync(sourceDescriptor);
        if (sourceStatus.size > IN_PLACE_LIMIT_BYTES) return false;
        const length = readWhole(sourceDescriptor, sourceStatus.size);
        let targetDescriptor: number;
        try {
            targetDescriptor = syncFileSystem.openSync(targetPath, O_WRONLY | O_NOFOLLOW);
        } catch {
            return false;
        }
        try {
            const targetStatus = syncFileSystem.fstatSync(targetDescriptor);
            if (!targetStatus.isFile() || targetStatus.nlink !== 1) return false;
            writeWhole(targetDescriptor, length);
            if (targetStatus.size > length) syncFileSystem.ftruncateSync(targetDescriptor, length);
            const permissions = sourceStatus.mode & 0o7777;
            if ((targetStatus.mode & 0o7777) !== permissions) syncFileSystem.fchmodSync(targetDescriptor, permissions);
            return true;
        } finally {
            syncFileSystem.closeSync(targetDescriptor);
        }
    } finally {
        syncFileSystem.closeSync(sourceDescriptor);
    }
}
