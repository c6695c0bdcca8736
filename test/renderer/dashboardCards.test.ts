/*
 * Checks the text shown on the dashboard cards by feeding chosen reads to buildSectionCards and
 * comparing the resulting records. The real English messages are loaded from the locale file, so
 * the expected texts also depend on its wording. Each case overrides only the reads it is about,
 * and cardFor fills in the rest from EMPTY_READS and picks one card. A separate group checks that
 * date formatting follows the locale it is given.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { formatDateTime } from '../../src/renderer/js/recordText.js';
import { buildSectionCards, type DashboardReads, type SectionCardRecord } from '../../src/renderer/js/views/dashboard/sectionCards.js';

/**
 * The path is resolved against this module's own URL, so the working directory does not matter.
 * The read happens while the module loads, so an absent or malformed file stops every test here
 * before it starts.
 */
const ENGLISH_MESSAGES = (JSON.parse(readFileSync(new URL('../../assets/data/locale.json', import.meta.url), 'utf8')) as { en: Record<string, string> }).en;

/**
 * Stands in for the application's translator with the same call shape: a message key and the
 * values for its numbered placeholders. An unknown key comes back as the key itself, so a missing
 * message shows up in the compared text.
 */
function translate(messageKey: string, substitutions: readonly unknown[] = []): string {
    // Splitting and joining replaces each occurrence of {0}, {1} and so on, and inserts the value
    // literally, where a string replace would interpret '$' sequences. Values go in by index, so a
    // value that itself contained '{1}' would be filled by the next one.
    return substitutions.reduce<string>((text, value, index) => text.split(`{${index}}`).join(String(value)), ENGLISH_MESSAGES[messageKey] ?? messageKey);
}

/**
 * The state of a plain folder with nothing recorded. Empty lists here mean "read, and nothing
 * found", which differs from undefined, the mark of a read that has not finished.
 */
const EMPTY_READS: DashboardReads = {
    repositoryInfo: { isRepository: false, branch: '', remotes: [], hasRemote: false },
    repositoryStatus: { state: 'not-repository' },
    tools: [],
    pipelines: [],
    rules: [],
    tasks: [],
    historyEntries: [],
    agents: [],
};

/**
 * Narrows the card to the three members that depend on the reads, so the cases need not repeat
 * titles and icons, which the order test covers.
 */
function cardFor(viewId: string, reads: Partial<DashboardReads>): Pick<SectionCardRecord, 'statText' | 'chips' | 'listItems'> {
    // A read given explicitly as undefined overrides the default in this spread; the "not answered
    // yet" cases rely on that to reach the checking texts.
    const card = buildSectionCards({ ...EMPTY_READS, ...reads }, translate).find((sectionCard) => sectionCard.viewId === viewId);
    // Stops with the name of the missing card, and narrows the type so that the members can be
    // read below.
    assert.ok(card, `a ${viewId} card`);
    return { statText: card.statText, chips: card.chips, listItems: card.listItems };
}

/**
 * Every sixth tool is installed, from index 0: 0, 6, 12, 18 and 24, which makes 5 of 30.
 */
const THIRTY_TOOLS = Array.from({ length: 30 }, (_unused, index) => ({ id: `tool${index}`, name: `Tool ${index}`, installed: index % 6 === 0 }));

describe('the dashboard section cards', () => {
    test('come in their fixed order with their headings and pictures', () => {
        // The cards are built from empty reads, so this also shows that no section disappears when
        // it has nothing to list.
        assert.deepEqual(
            buildSectionCards(EMPTY_READS, translate).map((card) => [card.viewId, card.title, card.iconKey]),
            [
                ['repository', 'Repository', 'repository'],
                ['dev-tools', 'Installed Dev Tools', 'devTools'],
                ['pipeline', 'Pipeline', 'pipeline'],
                ['rules', 'Guidelines', 'rules'],
                ['tasks', 'Prompt', 'tasks'],
                ['history', 'History', 'history'],
                ['agents', 'Agents', 'agents'],
            ],
        );
    });

    // Lists show at most three items, but from different ends: pipelines keep the first three in
    // order, while tasks and history start from the last record and go back. A task without a
    // status counts as in progress, hence 2 and 2 for the four tasks. An older history entry is
    // shown by its taskTitle, but title wins where both exist. The repository card gains a change
    // line only when the status says 'repository', and damaged records are left out of the counts
    // as well as the lists.
    const cases: { name: string; viewId: string; reads: Partial<DashboardReads>; expected: Pick<SectionCardRecord, 'statText' | 'chips' | 'listItems'> }[] = [
        {
            name: 'a plain folder',
            viewId: 'repository',
            reads: {},
            expected: { statText: 'Local project', chips: [], listItems: [] },
        },
        {
            name: 'a repository without remotes',
            viewId: 'repository',
            reads: { repositoryInfo: { isRepository: true, branch: 'main', remotes: [], hasRemote: false } },
            expected: { statText: 'Local repository', chips: [], listItems: ['Branch: main'] },
        },
        {
            name: 'a repository with two remotes',
            viewId: 'repository',
            reads: {
                repositoryInfo: {
                    isRepository: true,
                    branch: 'main',
                    remotes: [
                        { name: 'origin', url: 'https://example.com/a.git' },
                        { name: 'backup', url: 'https://example.com/b.git' },
                    ],
                    hasRemote: true,
                },
            },
            expected: { statText: 'Remote connected', chips: [], listItems: ['Branch: main', 'https://example.com/a.git'] },
        },
        ...(
            [
                [0, 'No changes'],
                [1, '1 file changed'],
                [1000, '1000 files changed'],
            ] as const
        ).map(([changedFileCount, changeLine]) => ({
            name: `a repository with ${changedFileCount} changed files`,
            viewId: 'repository',
            reads: {
                repositoryInfo: { isRepository: true, branch: 'main', remotes: [], hasRemote: false },
                repositoryStatus: { state: 'repository', changedFileCount },
            },
            expected: { statText: 'Local repository', chips: [], listItems: ['Branch: main', changeLine] },
        })),
        {
            name: 'the repository while git has not answered yet',
            viewId: 'repository',
            reads: { repositoryInfo: undefined, repositoryStatus: undefined },
            expected: { statText: 'Checking repository info...', chips: [], listItems: [] },
        },
        {
            name: 'the tools before the first probe has ended',
            viewId: 'dev-tools',
            reads: { tools: undefined },
            expected: { statText: 'Checking installed tools...', chips: [], listItems: [] },
        },
        {
            name: '5 of 30 tools',
            viewId: 'dev-tools',
            reads: { tools: THIRTY_TOOLS },
            expected: { statText: '5 / 30 installed', chips: ['Tool 0', 'Tool 6', 'Tool 12', 'Tool 18', 'Tool 24'], listItems: [] },
        },
        {
            name: 'five pipelines',
            viewId: 'pipeline',
            reads: { pipelines: ['one', 'two', 'three', 'four', 'five'].map((name, index) => ({ id: index + 1, name })) },
            expected: { statText: '5', chips: [], listItems: ['one', 'two', 'three'] },
        },
        {
            name: 'rules',
            viewId: 'rules',
            reads: {
                rules: [
                    { id: 1, title: 'Small functions' },
                    { id: 2, title: 'Tests first' },
                ],
            },
            expected: { statText: '2', chips: [], listItems: ['Small functions', 'Tests first'] },
        },
        {
            name: 'four tasks with done, done, open and no status',
            viewId: 'tasks',
            reads: {
                tasks: [{ title: 'first', status: 'done' }, { title: 'second', status: 'done' }, { title: 'third', status: 'open' }, { title: 'fourth' }],
            },
            expected: { statText: 'In progress 2 · Done 2', chips: [], listItems: ['fourth', 'third', 'second'] },
        },
        {
            name: 'history with entries of the older form',
            viewId: 'history',
            reads: {
                historyEntries: [
                    { id: 1, taskTitle: 'older task' },
                    { id: 2, title: 'newer entry' },
                    { id: 3, taskTitle: 'latest older form' },
                    { id: 4, title: 'newest', taskTitle: 'ignored' },
                ],
            },
            expected: { statText: '4', chips: [], listItems: ['newest', 'latest older form', 'newer entry'] },
        },
        {
            name: 'no agent sessions',
            viewId: 'agents',
            reads: {},
            expected: { statText: 'Running 0', chips: [], listItems: [] },
        },
        {
            name: 'two agent sessions',
            viewId: 'agents',
            reads: {
                agents: [
                    { id: 1, title: 'Agent 1', cwd: '/' },
                    { id: 2, title: 'Agent 2', cwd: '/' },
                ],
            },
            expected: { statText: 'Running 2', chips: ['Agent 1', 'Agent 2'], listItems: [] },
        },
        {
            name: 'a damaged task list: entries that are not records are not counted',
            viewId: 'tasks',
            reads: { tasks: ['text', null, 7, { title: 'kept', status: 'done' }, [1]] },
            expected: { statText: 'In progress 0 · Done 1', chips: [], listItems: ['kept'] },
        },
        {
            name: 'a pipelines file that holds no list',
            viewId: 'pipeline',
            reads: { pipelines: { name: 'not a list' } },
            expected: { statText: '0', chips: [], listItems: [] },
        },
    ];
    for (const { name, viewId, reads, expected } of cases) {
        test(name, () => assert.deepEqual(cardFor(viewId, reads), expected));
    }
});

describe('the date and time of the hero', () => {
    test('follows the locale conventions it is given', () => {
        // A date in late July falls in 2026 in every time zone, so this holds wherever the test
        // runs.
        assert.equal(formatDateTime('2026-07-27T15:30:12.000Z', 'en-US').includes('2026'), true);
        // Only a difference between the two locales is required, not an exact text, because the
        // full form depends on the machine's time zone and the runtime's locale data.
        assert.notEqual(formatDateTime('2026-07-27T15:30:12.000Z', 'en-US'), formatDateTime('2026-07-27T15:30:12.000Z', 'de-DE'));
    });
});
