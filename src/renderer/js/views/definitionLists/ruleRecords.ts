// Guideline records of rules.json, and the base guideline's place in the list.
import { readIdentifiedRecords, readTextMember } from './definitionRecords.js';

// Never equal to a record's id, which is always an integer.
export const BASE_GUIDELINE_ID = '__base_guideline__';

export type RuleSelection = number | typeof BASE_GUIDELINE_ID | null;

export interface RuleRecord {
    id: number;
    title: string;
    content: string;
}

export function readRuleRecords(listed: unknown): RuleRecord[] {
    return readIdentifiedRecords(listed).map((record) => ({
        id: record.id,
        title: readTextMember(record, 'title'),
        content: readTextMember(record, 'content'),
    }));
}

export function composeRuleSaveDetail(title: string, content: string): string {
    return `${title}\n\n${content}`;
}
