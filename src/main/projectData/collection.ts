import path from 'node:path';
import type { CollectionItem, DataRecord } from '../../shared/contract.js';
import { isPlainName } from '../../shared/plainName.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { getRealPathKey, runSerialized } from '../fileSystem/serialQueue.js';
import { getTamarindDirectoryPath } from './project.js';
import { readProjectJson, writeProjectJson } from './projectJsonFiles.js';

export const RULES_FILE_NAME = 'rules.json';
export const TASKS_FILE_NAME = 'tasks.json';
export const HISTORY_FILE_NAME = 'history.json';
export const PIPELINES_FILE_NAME = 'pipelines.json';
export const ACTIONS_FILE_NAME = 'actions.json';

// The file name comes from a page: it must name a file directly inside
// `.tamarind`, so that nothing is read or written anywhere else.
function getDataFilePath(projectDirectoryPath: string, fileName: string): string {
    if (!isPlainName(fileName)) {
        throw new Error(`The data file name ${JSON.stringify(fileName)} must be a plain file name inside .tamarind.`);
    }
    return path.resolve(getTamarindDirectoryPath(projectDirectoryPath), fileName);
}

// Read-change-write sequences on one file run one after another, keyed by the
// file's real path; different files do not wait for each other.
async function runOnFile<Result>(projectDirectoryPath: string, fileName: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`dataFile:${getRealPathKey(getDataFilePath(projectDirectoryPath, fileName))}`, task);
}

// Type and value: the number 5 never matches the text "5".
function hasId(record: unknown, itemId: unknown): boolean {
    return isPlainRecord(record) && record.id === itemId;
}

export function computeNextId(items: unknown[]): number {
    let largestId = 0;
    for (const record of items) {
        if (isPlainRecord(record) && typeof record.id === 'number' && record.id > largestId) largestId = record.id;
    }
    return largestId + 1;
}

// A file that holds another kind of value is damaged: its reader is told which
// file it is, and it is left as it is.
function wrongKindError(fileName: string, expectedKind: string): Error {
    return new Error(`The data file ${fileName} does not hold ${expectedKind}; it was left unchanged.`);
}

async function readList(projectDirectoryPath: string, fileName: string): Promise<unknown[]> {
    const stored = await readProjectJson<unknown>(projectDirectoryPath, fileName, []);
    if (!Array.isArray(stored)) throw wrongKindError(fileName, 'a list');
    return stored;
}

export async function listItems(projectDirectoryPath: string, fileName: string): Promise<CollectionItem[]> {
    getDataFilePath(projectDirectoryPath, fileName);
    return (await readList(projectDirectoryPath, fileName)) as CollectionItem[];
}

// What a replacement stores, decided inside the file's turn from the record it
// replaces (undefined when none is stored); it may throw to refuse the save.
export type ReplacementPreparation = (item: CollectionItem, storedItem: CollectionItem | undefined) => CollectionItem;

export function saveItem(
    projectDirectoryPath: string,
    fileName: string,
    item: CollectionItem,
    prepareReplacement?: ReplacementPreparation,
): Promise<CollectionItem> {
    return runOnFile(projectDirectoryPath, fileName, async () => {
        if (!isPlainRecord(item)) throw new Error(`Only a record can be saved into ${fileName}.`);
        const items = await readList(projectDirectoryPath, fileName);
        let savedItem: CollectionItem;
        if (item.id === undefined || item.id === null) {
            savedItem = { ...item, id: computeNextId(items) };
            items.push(savedItem);
        } else {
            const position = items.findIndex((record) => hasId(record, item.id));
            savedItem = prepareReplacement ? prepareReplacement(item, items[position] as CollectionItem | undefined) : item;
            if (position === -1) items.push(savedItem);
            else items[position] = savedItem;
        }
        await writeProjectJson(projectDirectoryPath, fileName, items);
        return savedItem;
    });
}

// Removes every record with that id, and writes the list even when none matched.
export function deleteItem(projectDirectoryPath: string, fileName: string, itemId: unknown): Promise<true> {
    return runOnFile(projectDirectoryPath, fileName, async () => {
        const items = await readList(projectDirectoryPath, fileName);
        await writeProjectJson(
            projectDirectoryPath,
            fileName,
            items.filter((record) => !hasId(record, itemId)),
        );
        return true as const;
    });
}

// Changes members of a stored record in place, leaving its other members as they
// are stored at that moment. A record that is gone stays gone: the answer is null
// and the file is not written.
export function updateItem(projectDirectoryPath: string, fileName: string, itemId: unknown, changedMembers: DataRecord): Promise<CollectionItem | null> {
    return runOnFile(projectDirectoryPath, fileName, async () => {
        if (!isPlainRecord(changedMembers)) throw new Error(`Only the members of a record can be changed in ${fileName}.`);
        const items = await readList(projectDirectoryPath, fileName);
        const position = items.findIndex((record) => hasId(record, itemId));
        if (position === -1) return null;
        const updatedItem: CollectionItem = { ...(items[position] as CollectionItem), ...changedMembers, id: itemId };
        items[position] = updatedItem;
        await writeProjectJson(projectDirectoryPath, fileName, items);
        return updatedItem;
    });
}

// Replaces the whole list at once, in turn with the file's other changes.
export function replaceItems(projectDirectoryPath: string, fileName: string, items: unknown[]): Promise<void> {
    return runOnFile(projectDirectoryPath, fileName, () => writeProjectJson(projectDirectoryPath, fileName, items));
}

export async function readObject(projectDirectoryPath: string, fileName: string): Promise<DataRecord> {
    getDataFilePath(projectDirectoryPath, fileName);
    const stored = await readProjectJson<unknown>(projectDirectoryPath, fileName, {});
    if (!isPlainRecord(stored)) throw wrongKindError(fileName, 'a record');
    return stored;
}

export function writeObject(projectDirectoryPath: string, fileName: string, dataObject: DataRecord): Promise<true> {
    return runOnFile(projectDirectoryPath, fileName, async () => {
        await writeProjectJson(projectDirectoryPath, fileName, dataObject);
        return true as const;
    });
}

// Replaces one member of an object file as the file is at that moment, so that
// writers of different members do not undo each other. A file that does not hold
// a record is replaced by one holding just this member.
export function writeObjectMember(projectDirectoryPath: string, fileName: string, memberKey: string, memberValue: unknown): Promise<true> {
    return runOnFile(projectDirectoryPath, fileName, async () => {
        if (typeof memberKey !== 'string' || memberKey === '') throw new Error(`A member of ${fileName} needs a non-empty text key.`);
        const stored = await readProjectJson<unknown>(projectDirectoryPath, fileName, {});
        const members = isPlainRecord(stored) ? Object.entries(stored) : [];
        const position = members.findIndex(([storedKey]) => storedKey === memberKey);
        if (position === -1) members.push([memberKey, memberValue]);
        else members[position] = [memberKey, memberValue];
        // Built from entries so that a key such as "__proto__" stays an ordinary member.
        await writeProjectJson(projectDirectoryPath, fileName, Object.fromEntries(members));
        return true as const;
    });
}
