// The project's own guidelines (rules.json) as the editor prompt carries them, in
// their stored order. A record that is not a titled text is dropped, and the
// list and each text are bounded so that a runaway file cannot swell every prompt.
import { cutText } from '../../shared/cutText.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { listItems, RULES_FILE_NAME } from '../projectData/collection.js';

export interface ProjectGuideline {
    title: string;
    content: string;
}

const GUIDELINES_KEPT = 100;
const TITLE_LIMIT_CHARACTERS = 200;
const CONTENT_LIMIT_CHARACTERS = 10_000;

// A member that is missing reads as empty; one that is there but not a text marks the record damaged.
function readTextMember(record: Record<string, unknown>, memberName: string): string | null {
    const value = record[memberName];
    if (value === undefined) return '';
    return typeof value === 'string' ? value.trim() : null;
}

function readGuideline(storedRecord: unknown): ProjectGuideline | null {
    if (!isPlainRecord(storedRecord)) return null;
    const title = readTextMember(storedRecord, 'title');
    const content = readTextMember(storedRecord, 'content');
    if (title === null || content === null || (title === '' && content === '')) return null;
    // The title stands on one heading line.
    return { title: cutText(title.replace(/\s+/g, ' '), TITLE_LIMIT_CHARACTERS), content: cutText(content, CONTENT_LIMIT_CHARACTERS) };
}

export async function readProjectGuidelines(projectDirectoryPath: string): Promise<ProjectGuideline[]> {
    // A file that cannot be used as a list goes without guidelines, like a damaged
    // one: the Guidelines view names it to the person, and the request still runs.
    const storedRecords: unknown = await listItems(projectDirectoryPath, RULES_FILE_NAME).catch(() => []);
    if (!Array.isArray(storedRecords)) return [];
    return storedRecords
        .map(readGuideline)
        .filter((guideline): guideline is ProjectGuideline => guideline !== null)
        .slice(0, GUIDELINES_KEPT);
}
