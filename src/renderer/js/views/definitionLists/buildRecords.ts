// Version records of builds.json, their status options and list order.
import type { MessageKey } from '../../locale.js';
import { readIdentifiedRecords, readTextMember } from './definitionRecords.js';

/**
 * Converts version records between the stored file and the typed form that the build view edits.
 * Reading fills every text field, so the form never meets a missing value, and composing a saved
 * record joins the edited fields to the stored id and creation time. A new record starts without
 * an id, which is why its type differs from BuildRecord.
 */
export const BUILDS_FILE_NAME = 'builds.json';

export interface BuildStatusOption {
    value: string;
    labelKey: MessageKey;
    badgeClassName: string;
}

/**
 * The order matters: it is the order of the choices in the form, and the first entry is the
 * fallback for an unknown status.
 */
export const BUILD_STATUS_OPTIONS: readonly BuildStatusOption[] = [
    { value: 'planned', labelKey: 'buildStatus.planned', badgeClassName: 'in-progress' },
    { value: 'built', labelKey: 'buildStatus.built', badgeClassName: 'in-progress' },
    { value: 'deployed', labelKey: 'buildStatus.deployed', badgeClassName: 'connected' },
];

export interface BuildFields {
    version: string;
    buildNumber: string;
    platform: string;
    status: string;
    notes: string;
}

export interface BuildRecord extends BuildFields {
    id: number;
    createdAt?: string;
}

// An unknown status is shown, and chosen in the form, as the first option.
export function findBuildStatusOption(status: string): BuildStatusOption {
    return BUILD_STATUS_OPTIONS.find((option) => option.value === status) ?? BUILD_STATUS_OPTIONS[0];
}

/**
 * Missing or non-text members become empty text. Only the members named here are carried into the
 * result.
 */
export function readBuildRecords(listed: unknown): BuildRecord[] {
    return readIdentifiedRecords(listed).map((record) => {
        const buildRecord: BuildRecord = {
            id: record.id,
            version: readTextMember(record, 'version'),
            buildNumber: readTextMember(record, 'buildNumber'),
            platform: readTextMember(record, 'platform'),
            status: readTextMember(record, 'status'),
            notes: readTextMember(record, 'notes'),
        };
        // Left absent when not stored as text, so a record without a creation time can be told
        // from one that has it.
        if (typeof record.createdAt === 'string') buildRecord.createdAt = record.createdAt;
        return buildRecord;
    });
}

// The file's last record is the newest.
export function orderNewestFirst(builds: readonly BuildRecord[]): BuildRecord[] {
    // Reversing works in place, so it is done on a copy; otherwise each redraw would flip the list
    // held in the view's state.
    return [...builds].reverse();
}

/**
 * The caller supplies the time, which is stored as ISO text in UTC.
 */
export function createNewBuild(createdAt: Date): BuildFields & { createdAt: string } {
    return { version: '1.0.0', buildNumber: '1', platform: '', status: 'planned', notes: '', createdAt: createdAt.toISOString() };
}

// The creation time is carried over as stored; a record that never had one gets none.
export function composeSavedBuild(storedBuild: BuildRecord, fields: BuildFields): BuildRecord {
    return {
        id: storedBuild.id,
        version: fields.version,
        buildNumber: fields.buildNumber,
        platform: fields.platform,
        status: fields.status,
        notes: fields.notes,
        createdAt: storedBuild.createdAt,
    };
}
