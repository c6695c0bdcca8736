// The seven section cards of the dashboard, built from the answers of its reads.
// Everything read is outside input: lists that are not lists count as empty and
// entries that are not records are skipped. A read not answered yet (undefined:
// the repository queries, the tool probe) shows its card as being checked.
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import type { SectionIconKey } from '../../icons.js';
import type { MessageKey } from '../../locale.js';

/**
 * Turns the raw answers into finished card texts without touching the page. buildSectionCards
 * narrows each list to its records, then counts them and picks a few lines or chips. The small
 * readers return empty text or an empty list instead of throwing, so a malformed field costs its
 * own line and not the dashboard. For repositoryInfo and tools, undefined is distinct from null:
 * the first means still waiting, the second is an answer without usable content.
 */
export interface DashboardReads {
    repositoryInfo: unknown;
    repositoryStatus: unknown;
    tools: unknown;
    pipelines: unknown;
    rules: unknown;
    tasks: unknown;
    historyEntries: unknown;
    agents: unknown;
}

export interface SectionCardRecord {
    /**
     * The dashboard passes this to selectView on a click, so it has to be the id of a view.
     */
    viewId: string;
    title: string;
    iconKey: SectionIconKey;
    statText: string;
    chips: string[];
    listItems: string[];
}

export type Translate = (messageKey: MessageKey, substitutions?: readonly unknown[]) => string;

/**
 * Shared by the cards that list their first entries and those that list their last ones.
 */
const LISTED_LINE_COUNT = 3;

/**
 * The card totals are taken after this filter, so a skipped entry is missing from the count as
 * well as from the lines.
 */
function readRecords(value: unknown): Record<string, unknown>[] {
    return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

/**
 * A number or other non-text value is not converted but becomes empty text, which most callers
 * then drop with nonEmptyTexts.
 */
function readText(record: Record<string, unknown>, fieldName: string): string {
    const value = record[fieldName];
    return typeof value === 'string' ? value : '';
}

function nonEmptyTexts(texts: string[]): string[] {
    return texts.filter((text) => text !== '');
}

/**
 * The cut comes before empty names are dropped, so gaps are not refilled: the names 'A', '', 'C',
 * 'D' give 'A' and 'C', not 'D'.
 */
function firstTitles(records: Record<string, unknown>[], fieldName: string): string[] {
    return nonEmptyTexts(records.slice(0, LISTED_LINE_COUNT).map((record) => readText(record, fieldName)));
}

// The last stored comes first.
function lastRecords(records: Record<string, unknown>[]): Record<string, unknown>[] {
    // Five records 1 to 5 give 5, 4, 3; with fewer than three, all are returned. The slice is a
    // copy, so reversing it leaves the caller's list in order.
    return records.slice(-LISTED_LINE_COUNT).reverse();
}

// Entries of the older form name their task in `taskTitle` and have no `title`.
function historyTitle(entry: Record<string, unknown>): string {
    // The operator must be || and not ??, because readText returns empty text, never null, for a
    // missing title.
    return readText(entry, 'title') || readText(entry, 'taskTitle');
}

// "N files changed" from a status that lists a repository, nothing otherwise.
function describeChangedFiles(repositoryStatus: unknown, translate: Translate): string[] {
    if (!isPlainRecord(repositoryStatus) || repositoryStatus.state !== 'repository') return [];
    // A count that is missing or not an integer is taken as 0 and so gives the line for no
    // changes.
    const count = Number.isSafeInteger(repositoryStatus.changedFileCount) ? (repositoryStatus.changedFileCount as number) : 0;
    if (count === 0) return [translate('dashboard.noChanges')];
    // One file has a message of its own; a count such as 5 is passed in as a substitution.
    return [count === 1 ? translate('dashboard.filesChangedOne') : translate('dashboard.filesChanged', [count])];
}

/**
 * Starts from the card for "no repository" and changes it only once the answer proves otherwise,
 * so null or malformed answers need no branch of their own.
 */
function buildRepositoryCard(repositoryInfo: unknown, repositoryStatus: unknown, translate: Translate): SectionCardRecord {
    const card: SectionCardRecord = {
        viewId: 'repository',
        title: translate('nav.repository'),
        iconKey: 'repository',
        statText: translate('dashboard.repoNone'),
        chips: [],
        listItems: [],
    };
    // Has to come before the record check, which would treat a pending answer as no repository.
    if (repositoryInfo === undefined) return { ...card, statText: translate('repository.loading') };
    if (!isPlainRecord(repositoryInfo) || repositoryInfo.isRepository !== true) return card;
    const remotes = readRecords(repositoryInfo.remotes);
    card.statText = translate(remotes.length > 0 ? 'dashboard.repoConnected' : 'dashboard.repoLocal');
    // If the status query failed, only the branch line appears here, since describeChangedFiles
    // then returns nothing.
    card.listItems = [translate('dashboard.branchLine', [readText(repositoryInfo, 'branch')]), ...describeChangedFiles(repositoryStatus, translate)];
    // Only the first remote is shown, and a remote without a url adds no line.
    if (remotes.length > 0) card.listItems.push(...nonEmptyTexts([readText(remotes[0], 'url')]));
    return card;
}

function buildDevToolsCard(toolList: unknown, translate: Translate): SectionCardRecord {
    // Checked before readRecords, which would turn the pending state into an empty list and show 0
    // of 0 installed.
    if (toolList === undefined) {
        return {
            viewId: 'dev-tools',
            title: translate('nav.dev-tools'),
            iconKey: 'devTools',
            statText: translate('devTools.loading'),
            chips: [],
            listItems: [],
        };
    }
    const tools = readRecords(toolList);
    // Only the boolean true counts; a text such as 'true' leaves the tool in the total but not
    // among the installed ones.
    const installedTools = tools.filter((tool) => tool.installed === true);
    return {
        viewId: 'dev-tools',
        title: translate('nav.dev-tools'),
        iconKey: 'devTools',
        statText: translate('dashboard.installed', [installedTools.length, tools.length]),
        chips: nonEmptyTexts(installedTools.map((tool) => readText(tool, 'name'))),
        listItems: [],
    };
}

function buildTasksCard(tasks: Record<string, unknown>[], translate: Translate): SectionCardRecord {
    // Every status other than 'done' counts as open, including a missing one. Five tasks with two
    // done give the substitutions 3 and 2.
    const doneCount = tasks.filter((task) => task.status === 'done').length;
    return {
        viewId: 'tasks',
        title: translate('nav.tasks'),
        iconKey: 'tasks',
        statText: translate('dashboard.tasksStat', [tasks.length - doneCount, doneCount]),
        chips: [],
        listItems: nonEmptyTexts(lastRecords(tasks).map((task) => readText(task, 'title'))),
    };
}

/**
 * The order of this array is the order of the cards in the grid. Pipelines and rules list their
 * first entries, tasks and history their latest ones first.
 */
export function buildSectionCards(reads: DashboardReads, translate: Translate): SectionCardRecord[] {
    const pipelines = readRecords(reads.pipelines);
    const rules = readRecords(reads.rules);
    const historyEntries = readRecords(reads.historyEntries);
    const agents = readRecords(reads.agents);
    return [
        buildRepositoryCard(reads.repositoryInfo, reads.repositoryStatus, translate),
        buildDevToolsCard(reads.tools, translate),
        {
            viewId: 'pipeline',
            title: translate('nav.pipeline'),
            iconKey: 'pipeline',
            statText: translate('dashboard.countItems', [pipelines.length]),
            chips: [],
            listItems: firstTitles(pipelines, 'name'),
        },
        {
            viewId: 'rules',
            title: translate('nav.rules'),
            iconKey: 'rules',
            statText: translate('dashboard.countItems', [rules.length]),
            chips: [],
            listItems: firstTitles(rules, 'title'),
        },
        buildTasksCard(readRecords(reads.tasks), translate),
        {
            viewId: 'history',
            title: translate('nav.history'),
            iconKey: 'history',
            statText: translate('dashboard.countRecords', [historyEntries.length]),
            chips: [],
            listItems: nonEmptyTexts(lastRecords(historyEntries).map(historyTitle)),
        },
        {
            viewId: 'agents',
            title: translate('nav.agents'),
            iconKey: 'agents',
            statText: translate('dashboard.agentsStat', [agents.length]),
            chips: nonEmptyTexts(agents.map((agent) => readText(agent, 'title'))),
            listItems: [],
        },
    ];
}
