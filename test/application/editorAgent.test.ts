import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/projectData/history.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { boundsOverlap, readShownBounds } from '../support/elementBounds.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { readTrashedPaths } from '../support/trashContents.js';
import {
    makeAnalyzedProject,
    openView,
    readBackgroundTaskCount,
    readBackgroundTaskLabels,
    readToasts,
    reopenWithProject,
    sendRequest,
} from '../support/workspacePage.js';

// Done at module level, so the fake program and the fake dialogs are in place before the
// application starts in the before hook.
putFakeClaudeFirstOnPath();
const dialogs = installFakeDialogs();
// The undo's trash, in a folder of this test (the projects are on the same device).
process.env.XDG_DATA_HOME = createTemporaryFolder('tamarind-data-');
/**
 * The freedesktop.org layout: the user's trash is the folder Trash under XDG_DATA_HOME.
 */
const TRASH_FOLDER = path.join(process.env.XDG_DATA_HOME, 'Trash');
/**
 * One constant for the three places that offer an undo, since they must use the same words.
 */
const SNAPSHOT_MISSING_TEXT = 'The snapshot of this change no longer exists.';

/**
 * One message as the page draws it. On a user message the fields about the answer keep their empty
 * values.
 */
interface ShownMessage {
    role: 'user' | 'agent';
    text: string;
    /**
     * One inner array for each row, with the text of its parts, such as ["Edit file", path]; a row
     * without a target has a single part.
     */
    actions: string[][];
    spinner: boolean;
    error: boolean;
    summaryColor: string;
    rollback: boolean;
    /**
     * Empty unless the answer says that it cannot be undone.
     */
    rollbackNote: string;
}

/**
 * Reads the whole conversation in one call inside the page, so the parts of the result belong to
 * the same moment. The progress row has the class of an action row too; it is filtered out of the
 * actions and reported as the spinner, so counting actions counts tool uses.
 */
function readConversation(page: Page): Promise<ShownMessage[]> {
    return page.$$eval('.chat-message', (messageElements) =>
        messageElements.map((messageElement) => {
            // A user message has its text in a bubble and an answer has it in the summary. An
            // answer without a summary yet reads as an empty text, which the tests use as the sign
            // of a running request.
            const summaryElement = messageElement.querySelector('.agent-answer-summary');
            return {
                role: messageElement.classList.contains('user') ? ('user' as const) : ('agent' as const),
                text: (messageElement.querySelector('.chat-bubble') ?? summaryElement)?.textContent ?? '',
                actions: [...messageElement.querySelectorAll('.agent-action-row:not(.agent-answer-progress)')].map((row) =>
                    [...row.children].map((part) => part.textContent),
                ),
                spinner: messageElement.querySelector('.agent-answer-progress .small-spinner') !== null,
                error: summaryElement?.classList.contains('error') ?? false,
                summaryColor: summaryElement ? getComputedStyle(summaryElement).color : '',
                rollback: messageElement.querySelector('.chat-rollback') !== null,
                rollbackNote: messageElement.querySelector('.chat-rollback-unavailable')?.textContent ?? '',
            };
        }),
    );
}

/**
 * Throws when the file is missing or is not valid JSON, so a caller that may come too early checks
 * for the file first.
 */
function readJson(filePath: string): unknown {
    return JSON.parse(readFileSync(filePath, 'utf8'));
}

// The first request's answer once it is saved finished: it reaches the screen before the file.
async function readSavedAnswer(projectFolder: string): Promise<Record<string, unknown>> {
    // Index 1 is the first answer, as the request itself is at index 0. The file is read anew on
    // each poll.
    const readAnswer = (): Record<string, unknown> | undefined =>
        (readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] }).messages[1];
    // Compared strictly with false, so a message that is not there yet keeps the wait going as
    // well.
    await waitUntil(() => readAnswer()?.streaming === false, 'the saved answer');
    return readAnswer()!;
}

function isInputDisabled(page: Page): Promise<boolean> {
    return page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).disabled);
}

// A request that holds its run until the test creates the flag file in the project.
function heldRequest(flagName: string, ...directives: string[]): string {
    return [...directives, `@fake wait-for ${flagName}`].join('\n');
}

describe('the editor-agent conversation in the tasks view', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('a request streams its actions, is recorded, and its undo puts edited and deleted files back', async () => {
        // One file to be edited and one to be deleted, the two kinds of change whose old content
        // the undo has to bring back.
        const projectFolder = await makeAnalyzedProject('flow', { 'keep.txt': 'the old text\n', 'gone.txt': 'soon removed\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        assert.equal(await page.$eval('.chat-empty', (hint) => hint.textContent), 'Ask the editor agent to build or change something.');
        const requestText = heldRequest(
            'go.flag',
            'Tidy the notes',
            '@fake write made.txt a new file',
            '@fake edit keep.txt old => new',
            '@fake delete gone.txt',
            '@fake tool TodoWrite {"todos":[]}',
            '@fake result Tidied three files.',
        );
        await sendRequest(page, requestText);

        // Four rows mean that the tool uses are through and the run is waiting for its flag, so
        // the checks that follow look at a state that does not move.
        await waitUntil(async () => (await readConversation(page))[1]?.actions.length === 4, 'the four action rows');
        const [userMessage, streamingAnswer] = await readConversation(page);
        assert.equal(userMessage.text, requestText);
        // Rows show a wording in place of the tool's name. The file tools give full paths, the
        // command row gives the command, and the plan row has no second part because its target is
        // empty.
        assert.deepEqual(streamingAnswer.actions, [
            ['Create file', path.join(projectFolder, 'made.txt')],
            ['Edit file', path.join(projectFolder, 'keep.txt')],
            ['Run command', 'rm gone.txt'],
            ['Organize plan'],
        ]);
        assert.equal(streamingAnswer.spinner, true);
        assert.equal(streamingAnswer.text, '');
        assert.equal(await isInputDisabled(page), true);
        assert.equal(await readBackgroundTaskCount(page), '1');
        const savedMidRun = readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        // Parsed objects keep their text keys in file order, so this checks the order of the
        // fields too. The answer is saved while it still streams, and snapshotId is not among its
        // fields yet.
        assert.deepEqual(Object.keys(savedMidRun.messages[1]), ['role', 'actions', 'summary', 'streaming', 'requestId']);

        // Ends the hold. The flag file did not exist before the run either, so the undo below has
        // to treat it like a file the run created.
        writeFileSync(path.join(projectFolder, 'go.flag'), '');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the finished answer');
        const finishedAnswer = (await readConversation(page))[1];
        assert.equal(finishedAnswer.text, 'Tidied three files.');
        assert.equal(finishedAnswer.spinner, false);
        assert.equal(await isInputDisabled(page), false);
        assert.equal(await readBackgroundTaskCount(page), '');
        await waitUntil(async () => (await readToasts(page)).includes('Editor agent applied a task.'), 'the applied toast');
        // Both boxes are measured together, after the toast is known to be on the screen.
        const [inputBounds, toastBounds] = await Promise.all([readShownBounds(page, '.chat-input'), readShownBounds(page, '.toast-column')]);
        assert.equal(boundsOverlap(inputBounds, toastBounds), false, 'the toast leaves the message input uncovered');

        const chat = readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.deepEqual(Object.keys(chat), ['messages']);
        // Compared with the record midway, the finished answer has gained snapshotId, which is
        // what an undo needs to find its copy.
        assert.deepEqual(
            chat.messages.map((message) => Object.keys(message)),
            [
                ['role', 'text'],
                ['role', 'actions', 'summary', 'streaming', 'requestId', 'snapshotId'],
            ],
        );
        const agentRecord = chat.messages[1];
        // The two ids share their digits: an answer with req-1234567890123 has the snapshot
        // snap-1234567890123.
        const startMilliseconds = String(agentRecord.requestId).replace('req-', '');
        assert.match(startMilliseconds, /^\d{13}$/);
        assert.equal(agentRecord.snapshotId, `snap-${startMilliseconds}`);
        assert.equal(agentRecord.streaming, false);
        assert.deepEqual(agentRecord.actions, [
            { tool: 'Write', target: path.join(projectFolder, 'made.txt') },
            { tool: 'Edit', target: path.join(projectFolder, 'keep.txt') },
            { tool: 'Bash', target: 'rm gone.txt' },
            { tool: 'TodoWrite', target: '' },
        ]);
        // The applied record can reach the disk after the page shows the finished answer, so it is
        // waited for.
        await waitUntil(() => existsSync(path.join(projectFolder, '.tamarind', 'applied.json')), 'the applied record');
        const applied = readJson(path.join(projectFolder, '.tamarind', 'applied.json')) as Record<string, unknown>[];
        assert.equal(applied.length, 1);
        assert.deepEqual(Object.keys(applied[0]), ['summary', 'detail', 'snapshotId', 'createdAt', 'id']);
        // The time differs on each run, so it is blanked on both sides and its form is checked on
        // its own below. The key has to stay on both sides, because a strict comparison tells a
        // missing key from an undefined one. The summary holds the request and the detail holds
        // the answer.
        assert.deepEqual(
            { ...applied[0], createdAt: undefined },
            { summary: requestText, detail: 'Tidied three files.', snapshotId: agentRecord.snapshotId, createdAt: undefined, id: 1 },
        );
        assert.match(String(applied[0].createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        await waitUntil(async () => (await listHistory(projectFolder)).length === 1, 'the activity entry');
        const [entry] = await listHistory(projectFolder);
        assert.deepEqual([entry.source, entry.title, entry.detail], ['project', 'Editor agent applied a task.', requestText]);

        // Shows that the edit and the deletion really happened; without this the undo could pass
        // by having nothing to do.
        assert.equal(readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8'), 'the new text\n');
        assert.equal(existsSync(path.join(projectFolder, 'gone.txt')), false);
        await page.click('.chat-rollback');
        await waitUntil(async () => (await readToasts(page)).includes('Rolled back.'), 'the rollback toast');
        assert.equal(readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8'), 'the old text\n');
        assert.equal(readFileSync(path.join(projectFolder, 'gone.txt'), 'utf8'), 'soon removed\n');
        // Both files came into being after the copy was made. The undo must not merely delete
        // them: they have to turn up in the trash under their old paths.
        for (const createdName of ['made.txt', 'go.flag']) {
            assert.equal(existsSync(path.join(projectFolder, createdName)), false, `${createdName}, created during the run, is gone`);
            assert.ok(readTrashedPaths(TRASH_FOLDER).includes(path.join(projectFolder, createdName)), `${createdName} is in the trash`);
        }
        // An absolute zero is possible here because no earlier test of the suite has brought up a
        // dialog. Later tests compare with the count taken before their own step.
        assert.equal(dialogs.callCount(), 0, 'nothing changed since the run, so nothing is asked');
        await waitUntil(async () => (await listHistory(projectFolder)).length === 2, 'the rollback entry');
        // Looked up by title, so the check does not depend on the order in which the entries are
        // listed.
        assert.equal((await listHistory(projectFolder)).find((item) => item.title === 'Rolled back a change.')?.detail, '');
        assert.equal((await readConversation(page)).length, 2, 'the conversation is not changed by a rollback');
    });

    test('a file git tracks in a folder named build is undone; an untracked build folder is named by the change line and the undo', async () => {
        // A tracked file below a folder named build, beside a top-level build folder that is never
        // added to git. The name alone must not decide what the undo covers.
        const configPath = path.join('src', 'com', 'acme', 'build', 'Config.java');
        const projectFolder = await makeAnalyzedProject('tracked', { [configPath]: 'class Config {}\n', 'build/output.js': 'generated\n' });
        // Adding the file to the index is enough to make git track it, so no commit and no user
        // identity are needed.
        for (const gitArguments of [
            ['init', '-q'],
            ['add', configPath],
        ]) {
            assert.equal(spawnSync('git', gitArguments, { cwd: projectFolder }).status, 0, `git ${gitArguments.join(' ')}`);
        }
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, `Rename the class\n@fake edit ${configPath} Config => Settings\n@fake result Renamed.`);
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the finished answer');
        const notCovered = `build${path.sep}`;
        // The text of neighbouring elements is joined without a space, so "build/" runs straight
        // into "1 file changed". The edit replaces the file's single line, which counts as one
        // line added and one removed.
        await waitUntil(
            async () =>
                (await page.$eval('.chat-changes-line', (lineElement) => lineElement.textContent)) === `Undo cannot cover: ${notCovered}1 file changed (+1 −1)`,
            'the change line naming the untracked build folder',
        );
        assert.equal(readFileSync(path.join(projectFolder, configPath), 'utf8'), 'class Settings {}\n');
        await page.click('.chat-rollback');
        // An undo that leaves something out has a toast of its own, so waiting for the plain
        // "Rolled back." would not end here.
        await waitUntil(
            async () => (await readToasts(page)).includes(`Rolled back, except what the copy made before the run could not hold: ${notCovered}`),
            'the rollback toast naming the build folder',
        );
        assert.equal(readFileSync(path.join(projectFolder, configPath), 'utf8'), 'class Config {}\n');
    });

    test('a failing run shows the error in the danger colour and records nothing', async () => {
        const projectFolder = await makeAnalyzedProject('failing');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // The directive gives the bare message; the prefix "Error: " expected below is added on
        // the way to the page.
        await sendRequest(page, '@fake error-result The model refused');
        await waitUntil(async () => (await readConversation(page))[1]?.error === true, 'the error answer');
        const answer = (await readConversation(page))[1];
        assert.equal(answer.text, 'Error: The model refused');
        assert.equal(answer.rollback, false);
        // Turns the style variable into its computed colour, the form in which readConversation
        // reports the colour of the summary.
        const dangerColor = await page.evaluate(() => {
            const probe = document.createElement('span');
            probe.style.color = 'var(--color-danger)';
            document.body.append(probe);
            const color = getComputedStyle(probe).color;
            probe.remove();
            return color;
        });
        assert.equal(answer.summaryColor, dangerColor);
        const savedAnswer = await readSavedAnswer(projectFolder);
        // A failed run that changed no file has the field error at the end and no snapshotId, in
        // line with the missing undo.
        assert.deepEqual(Object.keys(savedAnswer), ['role', 'actions', 'summary', 'streaming', 'requestId', 'error']);
        assert.equal(savedAnswer.error, true);
        // These checks for absence come after the saved answer, so they look at a run that is over
        // and not at one that has still to write.
        assert.equal(existsSync(path.join(projectFolder, '.tamarind', 'applied.json')), false);
        assert.deepEqual(await listHistory(projectFolder), []);
        assert.ok(!(await readToasts(page)).includes('Editor agent applied a task.'));
    });

    test('an answer whose snapshot failed offers no undo and says why', async () => {
        const projectFolder = await makeAnalyzedProject('no-snapshot');
        // A file where the snapshots folder belongs makes the copy before the run fail.
        writeFileSync(path.join(projectFolder, '.tamarind', 'snapshots'), '');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, '@fake write made.txt anyway');
        // The answer may not exist yet, or may exist without its note; at(1) gives undefined in
        // the first case, and both cases keep the wait going.
        await waitUntil(async () => {
            const rollbackNote = (await readConversation(page)).at(1)?.rollbackNote;
            return rollbackNote !== undefined && rollbackNote !== '';
        }, 'the note instead of the undo');
        const answer = (await readConversation(page))[1];
        assert.equal(answer.rollback, false);
        assert.equal(answer.rollbackNote, 'This change cannot be undone: the project could not be copied before the run.');
        // The failure is stored with the answer, so that the page can still leave out the undo
        // after the conversation is read back from the file.
        assert.equal((await readSavedAnswer(projectFolder)).snapshotOk, false);
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the reopened conversation');
        assert.equal((await readConversation(page))[1].rollback, false, 'still no undo after reopening');
    });

    test('task labels are cut after 40 characters, and action events of other requests are dropped', async () => {
        const projectFolder = await makeAnalyzedProject('labels');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // The line has 23 characters with its newline, so the loop adds 17 or 18 letters to reach
        // the lengths 40 and 41.
        const directive = '@fake wait-for go.flag\n';
        // The two sides of the limit: 40 characters are shown whole, 41 are the first to be cut
        // and become the first 40 and an ellipsis. The second value matters only as null or not
        // null.
        for (const [length, expectedText] of [
            [40, null],
            [41, 'cut'],
        ] as const) {
            const requestText = directive + 'x'.repeat(length - directive.length);
            assert.equal(requestText.length, length);
            await sendRequest(page, requestText);
            await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the request task');
            const shownText = expectedText === null ? requestText : `${requestText.slice(0, 40)}…`;
            assert.deepEqual(await readBackgroundTaskLabels(page), [`Editor agent · ${shownText}`]);

            // Taken anew in each round, as both requests go into one conversation: the first
            // answer is at index 1, the second at index 3.
            const answerIndex = (await readConversation(page)).length - 1;
            // The request id is not that of the running request, so the open answer must not take
            // the action even though it is still streaming.
            application.eventSink.pushToMainWindow('editorAgentData', { requestId: 'req-1', kind: 'action', tool: 'Write', target: 'elsewhere.txt', index: 0 });
            // Leaves the page a frame in which a wrongly accepted action would be drawn; a check
            // made at once could miss it.
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
            assert.deepEqual((await readConversation(page))[answerIndex].actions, []);
            writeFileSync(path.join(projectFolder, 'go.flag'), '');
            await waitUntil(async () => (await readConversation(page))[answerIndex].text !== '', 'the answer to finish');
            await waitUntil(async () => (await readBackgroundTaskCount(page)) === '', 'the task to end');
            // The page does not show the request id, so it is taken from the saved conversation.
            const finishedRequestId = (readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] }).messages[
                answerIndex
            ].requestId;
            // This time the id is the right one but the answer is finished, so a check of the id
            // alone would let the action through.
            application.eventSink.pushToMainWindow('editorAgentData', {
                requestId: String(finishedRequestId),
                kind: 'action',
                tool: 'Write',
                target: 'late.txt',
                index: 0,
            });
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
            assert.deepEqual((await readConversation(page))[answerIndex].actions, [], 'a finished answer takes no more actions');
        }
    });

    test('a conversation reopened mid-run takes its run up again, and older records show their text', async () => {
        const projectFolder = await makeAnalyzedProject('reopened');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, heldRequest('go.flag', '@fake write early.txt before the cut'));
        await waitUntil(async () => (await readConversation(page))[1]?.actions.length === 1, 'the first action');
        await reopenWithProject(page, projectFolder);
        // Written after the project is reopened and before the tasks view is, so the run may end
        // before or after the view takes it up. In both orders the answer has to end as finished.
        writeFileSync(path.join(projectFolder, 'go.flag'), '');
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the run to end in the reopened page');
        const [, resumedAnswer] = await readConversation(page);
        // The request had no result line, so this is the text shown for a run that brings no
        // result of its own.
        assert.deepEqual([resumedAnswer.spinner, resumedAnswer.text], [false, '요청한 작업을 마쳤습니다.']);
        assert.equal(await isInputDisabled(page), false);

        const olderFolder = await makeAnalyzedProject('older');
        // The older record keeps the answer in text where newer ones use summary, and it has no
        // actions. It also still says streaming although no run belongs to it.
        writeFileSync(
            path.join(olderFolder, '.tamarind', 'chat.json'),
            JSON.stringify({
                messages: [
                    { role: 'user', text: 'Add a title' },
                    { role: 'agent', text: 'Added the title.', streaming: true, requestId: 'req-1', snapshotId: 'snap-1' },
                ],
            }),
        );
        await reopenWithProject(page, olderFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the older conversation');
        const [olderRequest, olderAnswer] = await readConversation(page);
        assert.equal(olderRequest.text, 'Add a title');
        // The stale streaming mark must not bring up a spinner, while the stored snapshotId is
        // enough for the undo to be offered.
        assert.deepEqual([olderAnswer.text, olderAnswer.spinner, olderAnswer.actions, olderAnswer.rollback], ['Added the title.', false, [], true]);
    });

    test('a damaged stored conversation is shown repaired and the next request is still sent', async () => {
        const projectFolder = await makeAnalyzedProject('damaged');
        // Three kinds of damage: an action that is null, an action whose tool is an object, and a
        // message that is null. One sound action stands behind the damaged ones, so dropping the
        // whole list would be noticed.
        writeFileSync(
            path.join(projectFolder, '.tamarind', 'chat.json'),
            JSON.stringify({
                messages: [
                    { role: 'user', text: 'Earlier' },
                    {
                        role: 'agent',
                        actions: [null, { tool: { name: 'Edit' }, target: 'a.ts' }, { tool: 'Read', target: 'b.ts' }],
                        summary: 'Earlier answer',
                        streaming: false,
                        requestId: 'req-1',
                    },
                    null,
                ],
            }),
        );
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // The null entry is left out and the two sound messages stay.
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the repaired conversation');
        assert.deepEqual((await readConversation(page))[1].actions, [['Read file', 'b.ts']]);
        await sendRequest(page, '@fake result Answered again.');
        // The repaired conversation has two messages, so the new request is at index 2 and its
        // answer at index 3.
        await waitUntil(async () => (await readConversation(page))[3]?.text === 'Answered again.', 'the answer to the next request');
        assert.equal(await isInputDisabled(page), false);
    });

    test('an answer whose run made more tool uses than were kept says how many more', async () => {
        const projectFolder = await makeAnalyzedProject('many-actions');
        // The count of omitted tool uses is stored beside the actions that were kept, so the page
        // can tell of them without having them.
        writeFileSync(
            path.join(projectFolder, '.tamarind', 'chat.json'),
            JSON.stringify({
                messages: [
                    { role: 'user', text: 'Read everything' },
                    {
                        role: 'agent',
                        actions: [{ tool: 'Read', target: 'a.ts' }],
                        summary: 'Read it all.',
                        streaming: false,
                        requestId: 'req-1',
                        omittedActionCount: 5,
                    },
                ],
            }),
        );
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the stored conversation');
        // The closing line is an action row as well. Label and target are joined without a space,
        // which gives "Read filea.ts".
        assert.deepEqual(await page.$$eval('.chat-message .agent-action-row', (rows) => rows.map((row) => row.textContent)), ['Read filea.ts', '… 5 more']);
    });

    test('an undo whose snapshot is gone says so in the same words from the answer, the review and the history', async () => {
        const projectFolder = await makeAnalyzedProject('undo-gone', { 'notes.txt': 'the old text\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, '@fake edit notes.txt old => new');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the answer with its undo');
        // The history is opened while the snapshot still exists, so that its undo is drawn and can
        // be pressed after the snapshot is gone.
        await openView(page, 'history');
        await page.waitForSelector('#content .history-rollback');
        rmSync(path.join(projectFolder, '.tamarind', 'snapshots'), { recursive: true });

        // Old toasts are removed first; otherwise the message from one place would satisfy the
        // wait for the next. The comparison after the wait makes sure that no second toast, such
        // as a success, came with it.
        const undoFrom = async (place: string, pressUndo: () => Promise<void>): Promise<void> => {
            await page.evaluate(() => document.querySelectorAll('.toast').forEach((toast) => toast.remove()));
            await pressUndo();
            await waitUntil(async () => (await readToasts(page)).includes(SNAPSHOT_MISSING_TEXT), `the missing snapshot told in ${place}`);
            assert.deepEqual(
                (await readToasts(page)).filter((toast) => toast !== SNAPSHOT_MISSING_TEXT),
                [],
                place,
            );
        };
        await undoFrom('the history', () => page.click('#content .history-rollback'));
        // The failed undo takes the button away in the history, whereas the answer in the tasks
        // view still offers its own, as the next steps need.
        await waitUntil(async () => (await page.$('#content .history-rollback')) === null, 'the history to take the roll back away');
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the answer with its undo');
        await undoFrom('the answer', () => page.click('.chat-rollback'));
        // The review is reached through the change line of the answer and has an undo button of
        // its own.
        await undoFrom('the review', async () => {
            await page.click('.chat-changes');
            await page.waitForSelector('.change-review-undo');
            await page.click('.change-review-undo');
        });
        assert.ok(await page.$('.change-review-dialog'), 'the review stays open after a failed undo');
        // Three failed undos must leave the file as the run left it.
        assert.equal(readFileSync(path.join(projectFolder, 'notes.txt'), 'utf8'), 'the new text\n');
    });

    test('an undo asks before overwriting a file edited since the run: Cancel leaves every file as it was, Confirm overwrites', async () => {
        const projectFolder = await makeAnalyzedProject('asked', { 'notes.txt': 'the old text\n', 'other.txt': 'other old\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, ['Edit both', '@fake edit notes.txt old => new', '@fake edit other.txt old => new'].join('\n'));
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the answer with its undo');
        // Only this file differs from what the run left. The other one stays as edited, so it can
        // show whether a cancelled undo did part of its work.
        writeFileSync(path.join(projectFolder, 'notes.txt'), 'edited by hand after the run\n');
        const readFiles = (): string[] => ['notes.txt', 'other.txt'].map((name) => readFileSync(path.join(projectFolder, name), 'utf8'));

        // The answer has to be set before the click, since the question comes up while the undo
        // runs.
        dialogs.answerQuestionWith(false);
        const callsBefore = dialogs.callCount();
        await page.click('.chat-rollback');
        // A cancelled undo brings no toast to wait for, so the button being enabled again is taken
        // as its end.
        await waitUntil(() => page.$eval('.chat-rollback', (button) => !(button as HTMLButtonElement).disabled), 'the cancelled undo to end');
        assert.equal(dialogs.callCount(), callsBefore + 1);
        assert.ok(dialogs.lastArguments().includes('--question'));
        // The question names notes.txt alone: other.txt still has the content the run gave it, so
        // overwriting it loses nothing.
        assert.ok(
            dialogs.lastArguments().includes('--text=Undo this change? These files changed since and will be overwritten: notes.txt'),
            dialogs.lastArguments().join(' '),
        );
        // The undo of other.txt needed no question, but Cancel holds for the whole undo and that
        // file keeps its new text as well.
        assert.deepEqual(readFiles(), ['edited by hand after the run\n', 'other new\n']);
        assert.equal((await readToasts(page)).includes('Rolled back.'), false);

        dialogs.answerQuestionWith(true);
        await page.click('.chat-rollback');
        // The success toast was absent just above, so it can only come from this second press.
        await waitUntil(async () => (await readToasts(page)).includes('Rolled back.'), 'the rollback toast');
        assert.deepEqual(readFiles(), ['the old text\n', 'other old\n']);
    });

    test('an undo moves a file the run created to the trash and keeps one edited since', async () => {
        const projectFolder = await makeAnalyzedProject('created');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, ['Make two', '@fake write made.txt made by the run', '@fake write kept.txt also made'].join('\n'));
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the answer with its undo');
        // A file the run created has no earlier content to go back to. Once a person has written
        // in it, the undo has to leave it in place, while made.txt, untouched since, is taken
        // away.
        writeFileSync(path.join(projectFolder, 'kept.txt'), 'the person wrote more here\n');
        const callsBefore = dialogs.callCount();
        await page.click('.chat-rollback');
        // The toast names the kept file, so the user learns that the undo did not remove
        // everything the run had made.
        await waitUntil(async () => (await readToasts(page)).includes('Kept files you changed since: kept.txt'), 'the kept file named');
        assert.equal(existsSync(path.join(projectFolder, 'made.txt')), false);
        assert.ok(readTrashedPaths(TRASH_FOLDER).includes(path.join(projectFolder, 'made.txt')), 'the created file is in the trash');
        assert.equal(readFileSync(path.join(projectFolder, 'kept.txt'), 'utf8'), 'the person wrote more here\n');
        assert.equal(readTrashedPaths(TRASH_FOLDER).includes(path.join(projectFolder, 'kept.txt')), false);
        // This is the difference from a file that existed before the run: there an edit made since
        // leads to a question, here the file is left alone without one.
        assert.equal(dialogs.callCount(), callsBefore, 'a kept file is not overwritten, so nothing is asked');
    });

    test('undo is offered exactly for answers that changed files, and a failure reads one "Error:"', async () => {
        const projectFolder = await makeAnalyzedProject('offered');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // No change means no undo; a run that fails after writing a file still has one; a run that
        // fails without a change has none. The last error output already begins with "Error:", and
        // the answer must not put a second one before it.
        const requests: Array<[string, { text: string; error: boolean; rollback: boolean }]> = [
            ['@fake result Nothing needed changing.', { text: 'Nothing needed changing.', error: false, rollback: false }],
            [
                ['@fake write half.txt partly done', '@fake error-result Gave up halfway'].join('\n'),
                { text: 'Error: Gave up halfway', error: true, rollback: true },
            ],
            [['@fake stderr Error: Invalid API key', '@fake exit 1'].join('\n'), { text: 'Error: Invalid API key', error: true, rollback: false }],
        ];
        for (const [index, [requestText, expected]] of requests.entries()) {
            await sendRequest(page, requestText);
            // A request and its answer take two places each, so the answers are at 1, 3 and 5.
            const answerIndex = index * 2 + 1;
            await waitUntil(async () => (await readConversation(page))[answerIndex]?.text !== '' && !(await isInputDisabled(page)), `answer ${answerIndex}`);
            // The undo depends on the change list, so the answer is read after its change line is
            // filled. The position counts agent messages alone and is therefore index, not
            // answerIndex.
            await waitUntil(
                () => page.$$eval('.chat-message.agent .chat-changes-line', (lines, position) => (lines[position]?.textContent ?? '') !== '', index),
                'its change line, once the change list is known',
            );
            const answer = (await readConversation(page))[answerIndex];
            assert.deepEqual({ text: answer.text, error: answer.error, rollback: answer.rollback }, expected, requestText);
        }
    });

    test('preparing another project during a run leaves that project untouched', async () => {
        const sentFolder = await makeAnalyzedProject('sent');
        const otherFolder = await makeAnalyzedProject('other');
        await reopenWithProject(page, sentFolder);
        await openView(page, 'tasks');
        await sendRequest(page, heldRequest('go.flag', '@fake write result.txt done', '@fake result Wrote it.'));
        await waitUntil(async () => (await readConversation(page))[1]?.actions.length === 1, 'the first action');
        // Switches the project by the event the main window receives, while the run of the first
        // project is still held.
        application.eventSink.pushToMainWindow('openProjectPath', otherFolder);
        await waitUntil(async () => (await page.$('.chat-empty')) !== null, "the other project's empty conversation");
        assert.equal(await isInputDisabled(page), true, 'one request at a time, whatever the project');
        // Back and forth during the run: the sent project shows the answer as it streams.
        application.eventSink.pushToMainWindow('openProjectPath', sentFolder);
        // Coming back must show the running answer with its one action, neither lost nor doubled
        // by the switch.
        await waitUntil(async () => (await readConversation(page))[1]?.spinner === true, 'the running answer of the sent project');
        assert.equal((await readConversation(page))[1].actions.length, 1);
        application.eventSink.pushToMainWindow('openProjectPath', otherFolder);
        await waitUntil(async () => (await page.$('.chat-empty')) !== null, 'the other project again');
        // Released while the other project is shown, so the end of the run arrives when its own
        // conversation is not on the screen.
        writeFileSync(path.join(sentFolder, 'go.flag'), '');
        await waitUntil(async () => (await readToasts(page)).includes('Editor agent applied a task.'), 'the run to finish');
        await waitUntil(async () => (await listHistory(sentFolder)).length === 1, 'the activity entry of the sent project');
        assert.equal(await isInputDisabled(page), false);
        // The finished answer must not be drawn into the conversation that happens to be open.
        assert.deepEqual(await readConversation(page), []);
        // The records have to follow the project the request was sent from, so the other folder
        // gets none of the three files.
        for (const fileName of ['chat.json', 'applied.json', 'history.json'])
            assert.equal(existsSync(path.join(otherFolder, '.tamarind', fileName)), false, fileName);
        const sentChat = readJson(path.join(sentFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.equal(sentChat.messages[1].summary, 'Wrote it.');
        assert.deepEqual(sentChat.messages[1].actions, [{ tool: 'Write', target: path.join(sentFolder, 'result.txt') }]);
        assert.equal((readJson(path.join(sentFolder, '.tamarind', 'applied.json')) as unknown[]).length, 1);

        application.eventSink.pushToMainWindow('openProjectPath', sentFolder);
        await waitUntil(async () => (await readConversation(page))[1]?.text === 'Wrote it.', "the sent project's answer");
    });

    test("a request carries the project's guidelines to the agent in their stored order, and none when there are none", async () => {
        // Each case has a project name, the stored guidelines and the section expected in the
        // prompt. Null guidelines mean that no file is written, a null section that none may
        // appear. In the first case id 2 stands before id 1 to show that the stored order counts,
        // and the entry with the damaged title is left out.
        const cases: Array<[string, unknown[] | null, string | null]> = [
            [
                'guidelines',
                [
                    { id: 2, title: 'Tests first', content: 'Write the test before the code.' },
                    { id: 7, title: { damaged: true } },
                    { id: 1, title: 'Small files', content: 'One job a file.' },
                ],
                '===== 프로젝트 가이드라인 =====\n## Tests first\nWrite the test before the code.\n\n## Small files\nOne job a file.\n===== 프로젝트 가이드라인 끝 =====',
            ],
            ['no-guidelines', [], null],
            ['no-rules-file', null, null],
        ];
        for (const [projectName, storedRules, expectedSection] of cases) {
            const projectFolder = await makeAnalyzedProject(projectName);
            if (storedRules !== null) writeFileSync(path.join(projectFolder, '.tamarind', 'rules.json'), JSON.stringify(storedRules));
            await reopenWithProject(page, projectFolder);
            await openView(page, 'tasks');
            // The fake answers with the prompt it was given.
            await sendRequest(page, '@fake echo-prompt');
            // The run changes no file, so its answer offers no undo: the saved answer tells that it ended.
            const chatFile = path.join(projectFolder, '.tamarind', 'chat.json');
            // The file is created by the request, so its existence is checked before it is read,
            // and the optional steps let an incomplete conversation count as not finished.
            await waitUntil(
                () => existsSync(chatFile) && (readJson(chatFile) as { messages?: Array<{ streaming?: boolean }> } | null)?.messages?.[1]?.streaming === false,
                `the answer in ${projectName}`,
            );
            const prompt =
                (readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Array<{ summary?: string }> }).messages[1].summary ?? '';
            // The request must close the prompt, so that what the user asked comes after the
            // guidelines and the project's state.
            assert.ok(prompt.includes('===== 기본 가이드라인 끝 =====') && prompt.endsWith('===== 사용자 요청 =====\n@fake echo-prompt'), projectName);
            // The bare words are searched for, not the full heading, so a leftover closing line of
            // an empty section would be found too. Where a section is expected, the text around it
            // also fixes its place between the basic guidelines and the project's state.
            if (expectedSection === null) assert.ok(!prompt.includes('프로젝트 가이드라인'), projectName);
            else assert.ok(prompt.includes(`===== 기본 가이드라인 끝 =====\n\n${expectedSection}\n\n===== 프로젝트 현황`), projectName);
        }
    });

    test('a long conversation ends at its last undo, also once its change line filled in, and the input has the focus', async () => {
        const projectFolder = await makeAnalyzedProject('long-talk', { 'notes.txt': 'the old text\n' });
        // Even positions are questions and odd ones answers, so the 30 messages make 15 pairs and
        // the new request starts a pair of its own.
        const earlierMessages = Array.from({ length: 30 }, (_, index) =>
            index % 2 === 0
                ? { role: 'user', text: `Question ${index}` }
                : { role: 'agent', actions: [], summary: `Answer ${index}`, streaming: false, requestId: `req-${index}` },
        );
        writeFileSync(path.join(projectFolder, '.tamarind', 'chat.json'), JSON.stringify({ messages: earlierMessages }));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(() => page.evaluate(() => document.activeElement?.classList.contains('chat-input') ?? false), 'the input to have the focus');
        await sendRequest(page, '@fake edit notes.txt old => new');
        await waitUntil(async () => (await readConversation(page)).at(-1)?.rollback === true, 'the answer with its undo');
        // The change line adds height below the undo after the answer is drawn, so the position is
        // read only once it is there.
        await page.waitForSelector('.chat-message:last-child .chat-changes');
        // What is left below the visible part: a height of 2000 scrolled to 1400 in a list 600
        // high leaves 0, the end of the list.
        const readScroll = () =>
            page.$eval('.chat-messages', (listElement) => ({
                hiddenBelow: listElement.scrollHeight - listElement.scrollTop - listElement.clientHeight,
                overflows: listElement.scrollHeight > listElement.clientHeight,
            }));
        // One pixel is allowed because scrollTop can be a fraction while the two heights are whole
        // numbers.
        await waitUntil(async () => (await readScroll()).hiddenBelow <= 1, 'the list to end at the last undo');
        // In a list that does not overflow nothing is ever hidden, and the check above would prove
        // nothing.
        assert.equal((await readScroll()).overflows, true, 'the conversation is longer than the list');
        // Drawn again, the change line fills in after the list is drawn.
        await openView(page, 'dashboard');
        await openView(page, 'tasks');
        await page.waitForSelector('.chat-message:last-child .chat-changes');
        await waitUntil(async () => (await readScroll()).hiddenBelow <= 1, 'the redrawn list to end at the last undo');
    });

    test('Enter with only blanks sends nothing, and Shift+Enter starts a new line', async () => {
        const projectFolder = await makeAnalyzedProject('blanks');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await page.click('.chat-input');
        await page.keyboard.type('   ');
        await page.keyboard.press('Enter');
        // The blanks are still there: Enter neither sent and cleared them nor added a line break.
        assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).value), '   ');
        // Shift is held down around the key press and released before typing, so the letters that
        // follow are typed without it.
        await page.keyboard.down('Shift');
        await page.keyboard.press('Enter');
        await page.keyboard.up('Shift');
        await page.keyboard.type('second line');
        assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).value), '   \nsecond line');
        assert.deepEqual(await readConversation(page), []);
        // No request was sent, so not even an empty conversation file may have been created.
        assert.equal(existsSync(path.join(projectFolder, '.tamarind', 'chat.json')), false);
    });
});
