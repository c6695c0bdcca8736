import path from 'node:path';

// The project's own data folder, apart from project.ts so that modules the
// project record uses can find it too.
export const TAMARIND_DIRECTORY_NAME = '.tamarind';

export function getTamarindDirectoryPath(projectDirectoryPath: string): string {
    return path.join(projectDirectoryPath, TAMARIND_DIRECTORY_NAME);
}
