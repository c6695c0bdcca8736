/*
 * Reads, writes, creates and resets the record a project keeps in its data folder, holding nothing
 * in memory between calls. Each read fetches the text first and parses it second. `readProject`
 * lets a failure at either step reach its caller, while `loadProject` turns most of them into an
 * answer that names the damaged file. Creating and resetting both end in the same whole-file
 * write.
 */
import { promises as fileSystem } from 'node:fs';
import path from 'node:path';
import type { LoadResult, ProjectRecord } from '../../shared/contract.js';
import { formatJson } from '../../shared/jsonFormat.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { hasErrorCode, lstatIfPresent } from '../fileSystem/fileSystemChecks.js';
import { parseBoundedJson } from './boundedJson.js';
import { cleanInterruptedWork } from './interruptedWork.js';
import { getTamarindDirectoryPath, readDataFile, resolveDataFolder, writeDataFile } from './tamarindDirectory.js';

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

/**
 * `stat` follows links, so a link whose target is gone counts as absent here, unlike in
 * `hasTamarindProject`.
 */
async function pathExists(entryPath: string): Promise<boolean> {
    try {
        await fileSystem.stat(entryPath);
        return true;
    } catch {
        return false;
    }
}

// Whatever stands there counts, a link included: reading it then says what is wrong.
export async function hasTamarindProject(projectDirectoryPath: string): Promise<boolean> {
    // A failed look-up also counts as absent, so `loadProject` then answers `exists: false` and
    // cleans nothing.
    return (await lstatIfPresent(getProjectFilePath(projectDirectoryPath)).catch(() => null)) !== null;
}

export function hasAnalysis(projectDirectoryPath: string): Promise<boolean> {
    return pathExists(getAnalysisFilePath(projectDirectoryPath));
}

export async function ensureTamarindDirectory(projectDirectoryPath: string): Promise<void> {
    await resolveDataFolder(projectDirectoryPath, [], true);
}

const PROJECT_TEXT_MEMBERS = ['name', 'description', 'version', 'createdAt', 'updatedAt'] as const;

// Null unless the text is a JSON record; a known member that is not text reads as empty text.
function parseProjectRecord(text: string): ProjectRecord | null {
    const parsed = parseBoundedJson(text, PROJECT_FILE_NAME);
    if (!isPlainRecord(parsed)) return null;
    const projectRecord = { ...parsed } as ProjectRecord;
    // A missing member is filled in too: {"name": 5, "extra": 1} gives five empty texts and keeps
    // `extra`, so writing the record back does not lose members unknown here.
    for (const member of PROJECT_TEXT_MEMBERS) if (typeof projectRecord[member] !== 'string') projectRecord[member] = '';
    return projectRecord;
}

async function readProjectText(projectDirectoryPath: string): Promise<string> {
    const content = await readDataFile(projectDirectoryPath, [], PROJECT_FILE_NAME);
    // Null also covers a missing `.tamarind` folder.
    if (content === null) throw new Error(`The project record ${getProjectFilePath(projectDirectoryPath)} does not exist.`);
    return content.toString('utf8');
}

// A read or parse failure is not caught: it fails the caller.
export async function readProject(projectDirectoryPath: string): Promise<ProjectRecord> {
    const projectRecord = parseProjectRecord(await readProjectText(projectDirectoryPath));
    if (!projectRecord) throw new Error(`The project record ${getProjectFilePath(projectDirectoryPath)} is not a valid JSON record.`);
    return projectRecord;
}

export async function writeProject(projectDirectoryPath: string, projectData: ProjectRecord): Promise<void> {
    // The write makes missing folders itself, which is why `resetProject` can initialise straight
    // after deleting `.tamarind`.
    await writeDataFile(projectDirectoryPath, [], PROJECT_FILE_NAME, formatJson(projectData));
}

export async function initializeProject(projectDirectoryPath: string, projectName: string): Promise<ProjectRecord> {
    // Read once, so that a new record has equal creation and update times.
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
    // Everything in the folder goes, history, pipelines and analysis included; `force` lets a
    // missing folder pass.
    await fileSystem.rm(getTamarindDirectoryPath(projectDirectoryPath), { recursive: true, force: true });
    // Resolved first, because the base name of "." is just "."; from /work/shop it becomes "shop".
    return initializeProject(projectDirectoryPath, path.basename(path.resolve(projectDirectoryPath)));
}

export async function loadProject(projectDirectoryPath: string): Promise<LoadResult> {
    if (!(await hasTamarindProject(projectDirectoryPath))) {
        return { exists: false, path: projectDirectoryPath };
    }
    // Runs only once a record is known to be there, and before it is read; a failure here fails
    // the load.
    await cleanInterruptedWork(projectDirectoryPath);
    const projectFilePath = getProjectFilePath(projectDirectoryPath);
    const damaged: LoadResult = { exists: true, path: projectDirectoryPath, damagedFile: projectFilePath };
    // A file that cannot be read at all (no permission) still fails the request;
    // one that is a link, a pipe or nested too deep is damaged and left as it is.
    let projectText: string;
    try {
        projectText = await readProjectText(projectDirectoryPath);
    } catch (error) {
        // Lack of permission says nothing about the content, so it is not reported as damage. A
        // file over the size limit, or one that vanished since the check, is.
        if (hasErrorCode(error, 'EACCES') || hasErrorCode(error, 'EPERM')) throw error;
        return damaged;
    }
    let projectRecord: ProjectRecord | null;
    try {
        projectRecord = parseProjectRecord(projectText);
    } catch {
        // Only nesting past the bound throws here; text that is not JSON, or JSON that is not a
        // record, gives null and becomes `damaged` below.
        return damaged;
    }
    return projectRecord ? { exists: true, path: projectDirectoryPath, data: projectRecord } : damaged;
}
