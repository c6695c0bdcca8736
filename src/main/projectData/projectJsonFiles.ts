// The project's generic data files in `.tamarind`, read and written whole as JSON.
import { formatJson } from '../../shared/jsonFormat.js';
import { parseBoundedJson } from './boundedJson.js';
import { listDataFolder, readDataFile, writeDataFile } from './tamarindDirectory.js';

// A missing or damaged file reads as the default; a file over the limit, nested
// too deep, or that is not a plain file fails the caller.
export async function readProjectJson<Value>(projectDirectoryPath: string, fileName: string, defaultValue: Value): Promise<Value> {
    const content = await readDataFile(projectDirectoryPath, [], fileName);
    if (content === null) return defaultValue;
    const parsed = parseBoundedJson(content.toString('utf8'), fileName);
    return parsed === undefined ? defaultValue : (parsed as Value);
}

export async function writeProjectJson(projectDirectoryPath: string, fileName: string, data: unknown): Promise<void> {
    await writeDataFile(projectDirectoryPath, [], fileName, formatJson(data));
}

export async function listTamarindFileNames(projectDirectoryPath: string): Promise<string[]> {
    try {
        return await listDataFolder(projectDirectoryPath);
    } catch {
        return [];
    }
}
