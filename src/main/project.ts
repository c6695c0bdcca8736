import { promises as fileSystem } from 'node:fs';
import path from 'node:path';
import type { LoadResult, ProjectRecord } from '../shared/contract.js';
import { removeAbandonedTemporaryFiles, writeFileAtomic } from './atomicFile.js';
import { formatJson } from '../shared/jsonFormat.js';
import { showFolderPicker } from './folderPicker.js';
import { isPlainRecord } from '../shared/plainRecord.js';
import { cleanInterruptedSnapshots } from './projectSnapshot.js';
import { getTamarindDirectoryPath } from './tamarindDirectory.js';

export { getTamarindDirectoryPath, TAMARIND_DIRECTORY_NAME } from './tamarindDirectory.js';

export const PROJECT_FILE_NAME = 'project.json';
export const ANALYSIS_FILE_NAME = 'analysis.md';
export const DEFAULT_PROJECT_VERSION = '0.1.0';
export const FOLDER_DIALOG_TITLE = '프로젝트 폴더 선택';

export function getProjectFilePath(projectDirectoryPath: string): string {
    return path.join(getTamarindDirectoryPath(projectDirectoryPath), PROJECT_FILE_NAME);
}

export function getAnalysisFilePath(projectDirectoryPath: string): string {
    return path.join(getTamarindDirectoryPath(projectDirectoryPath), ANALYSIS_FILE_NAME);
}

async function pathExists(entryPath: string): Promise<boolean> {
    try {
        await fileSystem.stat(entryPath);
        return true;
    } catch {
        return false;
    }
}

export function hasTamarindProject(projectDirectoryPath: string): Promise<boolean> {
    return pathExists(getProjectFilePath(projectDirectoryPath));
}

export function hasAnalysis(projectDirectoryPath: string): Promise<boolean> {
    return pathExists(getAnalysisFilePath(projectDirectoryPath));
}

export async function ensureTamarindDirectory(projectDirectoryPath: string): Promise<void> {
    await fileSystem.mkdir(getTamarindDirectoryPath(projectDirectoryPath), { recursive: true });
}

const PROJECT_TEXT_MEMBERS = ['name', 'description', 'version', 'createdAt', 'updatedAt'] as const;

// Null unless the text is a JSON record; a known member that is not text reads as empty text.
function parseProjectRecord(text: string): ProjectRecord | null {
    let parsed: unknown;
    try {
        parsed = JSON.parse(text);
    } catch {
        return null;
    }
    if (!isPlainRecord(parsed)) return null;
    const projectRecord = { ...parsed } as ProjectRecord;
    for (const member of PROJECT_TEXT_MEMBERS) if (typeof projectRecord[member] !== 'string') projectRecord[member] = '';
    return projectRecord;
}

// A read or parse failure is not caught: it fails the caller.
export async function readProject(projectDirectoryPath: string): Promise<ProjectRecord> {
    const projectFilePath = getProjectFilePath(projectDirectoryPath);
    const projectRecord = parseProjectRecord(await fileSystem.readFile(projectFilePath, 'utf8'));
    if (!projectRecord) throw new Error(`The project record ${projectFilePath} is not a valid JSON record.`);
    return projectRecord;
}

export async function writeProject(projectDirectoryPath: string, projectData: ProjectRecord): Promise<void> {
    await ensureTamarindDirectory(projectDirectoryPath);
    await writeFileAtomic(getProjectFilePath(projectDirectoryPath), formatJson(projectData));
}

export async function initializeProject(projectDirectoryPath: string, projectName: string): Promise<ProjectRecord> {
    const now = new Date().toISOString();
    const projectData: ProjectRecord = {
        name: projectName,
        description: '',
        version: DEFAULT_PROJECT_VERSION,
        createdAt: now,
        updatedAt: now,
    };
    await writeProject(projectDirectoryPath, projectData);
    return projectData;
}

export async function resetProject(projectDirectoryPath: string): Promise<ProjectRecord> {
    await fileSystem.rm(getTamarindDirectoryPath(projectDirectoryPath), { recursive: true, force: true });
    return initializeProject(projectDirectoryPath, path.basename(path.resolve(projectDirectoryPath)));
}

// Reading a larger file would hold every other request up for seconds while it
// is parsed, and the page could not take the answer anyway.
export const DATA_FILE_LIMIT_BYTES = 32 * 1024 * 1024;

function describeMegabytes(byteCount: number): string {
    return `${Math.round(byteCount / (1024 * 1024))} MB`;
}

// A file over the limit could not have been read, so it is neither read nor replaced.
async function refuseOverlargeDataFile(filePath: string, fileName: string): Promise<void> {
    const fileSize = await fileSystem.stat(filePath).then((status) => status.size, () => 0);
    if (fileSize > DATA_FILE_LIMIT_BYTES) {
        throw new Error(
            `The data file ${fileName} is ${describeMegabytes(fileSize)}, more than the ${describeMegabytes(DATA_FILE_LIMIT_BYTES)} that can be read; it was left unchanged.`,
        );
    }
}

// A missing, unreadable or damaged file reads as the default; a file over the
// limit fails the caller.
export async function readProjectJson<Value>(projectDirectoryPath: string, fileName: string, defaultValue: Value): Promise<Value> {
    const filePath = path.join(getTamarindDirectoryPath(projectDirectoryPath), fileName);
    await refuseOverlargeDataFile(filePath, fileName);
    try {
        return JSON.parse(await fileSystem.readFile(filePath, 'utf8')) as Value;
    } catch {
        return defaultValue;
    }
}

export async function writeProjectJson(projectDirectoryPath: string, fileName: string, data: unknown): Promise<void> {
    const filePath = path.join(getTamarindDirectoryPath(projectDirectoryPath), fileName);
    await refuseOverlargeDataFile(filePath, fileName);
    await ensureTamarindDirectory(projectDirectoryPath);
    await writeFileAtomic(filePath, formatJson(data));
}

export async function listTamarindFileNames(projectDirectoryPath: string): Promise<string[]> {
    try {
        return await fileSystem.readdir(getTamarindDirectoryPath(projectDirectoryPath));
    } catch {
        return [];
    }
}

// Opening a project clears what saves and snapshots interrupted by a crash left
// behind; the snapshots in the background, in turn with new ones.
async function cleanInterruptedWork(projectDirectoryPath: string): Promise<void> {
    await removeAbandonedTemporaryFiles(getTamarindDirectoryPath(projectDirectoryPath));
    void cleanInterruptedSnapshots(projectDirectoryPath);
}

export async function loadProject(projectDirectoryPath: string): Promise<LoadResult> {
    if (!(await hasTamarindProject(projectDirectoryPath))) {
        return { exists: false, path: projectDirectoryPath };
    }
    await cleanInterruptedWork(projectDirectoryPath);
    // A file that cannot be read at all (no permission) still fails the request.
    const projectFilePath = getProjectFilePath(projectDirectoryPath);
    const projectRecord = parseProjectRecord(await fileSystem.readFile(projectFilePath, 'utf8'));
    if (!projectRecord) return { exists: true, path: projectDirectoryPath, damagedFile: projectFilePath };
    return { exists: true, path: projectDirectoryPath, data: projectRecord };
}
