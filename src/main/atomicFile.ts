import { randomBytes } from 'node:crypto';
import { promises as fileSystem } from 'node:fs';
import path from 'node:path';

// Writes through a temporary file in the same folder and a rename, so that a
// crash leaves either the old content or the new one, never a truncated file.
export async function writeFileAtomic(filePath: string, content: string | Uint8Array): Promise<void> {
    const temporaryPath = path.join(
        path.dirname(filePath),
        `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
    );
    try {
        await fileSystem.writeFile(temporaryPath, content);
        await fileSystem.rename(temporaryPath, filePath);
    } catch (error) {
        await fileSystem.rm(temporaryPath, { force: true }).catch(() => undefined);
        throw error;
    }
}
