// Test records of tests.json and what a run makes of the runner's answer.
import type { RunResult } from '../../../../shared/contract.js';
import { readIdentifiedRecords, readTextMember } from './definitionRecords.js';

export const TESTS_FILE_NAME = 'tests.json';
export const TASK_LABEL_TITLE_LIMIT = 40;
export const TEST_TASK_PREFIX = 'test-';

export interface TestRecord {
    id: number;
    title: string;
    content: string;
    lastResult?: string;
    lastRunAt?: string;
    lastOk?: boolean;
}

export interface TestRunOutcome {
    lastResult: string;
    lastRunAt: string;
    lastOk: boolean;
}

export function readTestRecords(listed: unknown): TestRecord[] {
    return readIdentifiedRecords(listed).map((record) => {
        const testRecord: TestRecord = { id: record.id, title: readTextMember(record, 'title'), content: readTextMember(record, 'content') };
        if (typeof record.lastResult === 'string') testRecord.lastResult = record.lastResult;
        if (typeof record.lastRunAt === 'string') testRecord.lastRunAt = record.lastRunAt;
        if (typeof record.lastOk === 'boolean') testRecord.lastOk = record.lastOk;
        return testRecord;
    });
}

// Counted in characters, not UTF-16 units, so a cut never splits an emoji.
export function composeRunTaskLabel(runTaskText: string, title: string): string {
    const characters = Array.from(title);
    const shownTitle = characters.length > TASK_LABEL_TITLE_LIMIT ? `${characters.slice(0, TASK_LABEL_TITLE_LIMIT).join('')}…` : title;
    return `${runTaskText} · ${shownTitle}`;
}

export function composeRunOutcome(runResult: RunResult | null, errorPrefix: string, finishedAt: Date): TestRunOutcome {
    let lastResult = '';
    if (runResult?.ok === true) lastResult = runResult.output;
    else if (runResult) lastResult = `${errorPrefix} ${runResult.error}`;
    return { lastResult, lastRunAt: finishedAt.toISOString(), lastOk: runResult?.ok === true };
}

// A run that ends in the same millisecond as the one before still gets an id of
// its own, so that each run has its own background task.
export function nextRunTaskTime(currentTime: number, previousTaskTime: number): number {
    return Math.max(currentTime, previousTaskTime + 1);
}

export function formatRunTime(lastRunAt: string | undefined, formatLocalTime: (runTime: Date) => string): string {
    if (!lastRunAt) return '-';
    const runTime = new Date(lastRunAt);
    return Number.isNaN(runTime.getTime()) ? lastRunAt : formatLocalTime(runTime);
}
