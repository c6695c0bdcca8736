import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/history.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { startTestApplication, waitUntil, type TestApplication } from '../support/application.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, readBackgroundTaskLabels, readToasts, reopenWithProject, sendRequest } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();

interface ShownMessage {
    role: 'user' | 'agent';
    text: string;
    actions: string[][];
    spinner: boolean;
    error: boolean;
    summaryColor: string;
    rollback: boolean;
    rollbackNote: string;
}

function readConversation(page: Page): Promise<ShownMessage[]> {
    return page.$$eval('.chat-message', (messageElements) => messageElements.map((messageElement) => {
        const summaryElement = messageElement.querySelector('.agent-answer-summary');
        return {
            role: messageElement.classList.contains('user') ? 'user' as const : 'agent' as const,
            text: (messageElement.querySelector('.chat-bubble') ?? summaryElement)?.textContent ?? '',
            actions: [...messageElement.querySelectorAll('.agent-action-row:not(.agent-answer-progress)')].map((row) =>
                [...row.children].map((part) => part.textContent ?? '')),
            spinner: messageElement.querySelector('.agent-answer-progress .small-spinner') !== null,
            error: summaryElement?.classList.contains('error') ?? false,
            summaryColor: summaryElement ? getComputedStyle(summaryElement).color : '',
            rollback: messageElement.querySelector('.chat-rollback') !== null,
            rollbackNote: messageElement.querySelector('.chat-rollback-unavailable')?.textContent ?? '',
        };
    }));
}

function readJson(filePath: string): unknown {
    return JSON.parse(readFileSync(filePath, 'utf8'));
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
        const projectFolder = await makeAnalyzedProject('flow', { 'keep.txt': 'the old text\n', 'gone.txt': 'soon removed\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        assert.equal(await page.$eval('.chat-empty', (hint) => hint.textContent), 'Ask the editor agent to build or change something.');
        const requestText = heldRequest('go.flag',
            'Tidy the notes',
            '@fake write made.txt a new file',
            '@fake edit keep.txt old => new',
            '@fake delete gone.txt',
            '@fake tool TodoWrite {"todos":[]}',
            '@fake result Tidied three files.');
        await sendRequest(page, requestText);

        await waitUntil(async () => (await readConversation(page))[1]?.actions.length === 4, 'the four action rows');
        const [userMessage, streamingAnswer] = await readConversation(page);
        assert.equal(userMessage.text, requestText);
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
        assert.deepEqual(Object.keys(savedMidRun.messages[1]), ['role', 'actions', 'summary', 'streaming', 'requestId']);

        writeFileSync(path.join(projectFolder, 'go.flag'), '');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the finished answer');
        const finishedAnswer = (await readConversation(page))[1];
        assert.equal(finishedAnswer.text, 'Tidied three files.');
        assert.equal(finishedAnswer.spinner, false);
        assert.equal(await isInputDisabled(page), false);
        assert.equal(await readBackgroundTaskCount(page), '');
        await waitUntil(async () => (await readToasts(page)).includes('Editor agent applied a task.'), 'the applied toast');

        const chat = readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.deepEqual(Object.keys(chat), ['messages']);
        assert.deepEqual(chat.messages.map((message) => Object.keys(message)), [
            ['role', 'text'],
            ['role', 'actions', 'summary', 'streaming', 'requestId', 'snapshotId'],
        ]);
        const agentRecord = chat.messages[1];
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
        await waitUntil(() => existsSync(path.join(projectFolder, '.tamarind', 'applied.json')), 'the applied record');
        const applied = readJson(path.join(projectFolder, '.tamarind', 'applied.json')) as Record<string, unknown>[];
        assert.equal(applied.length, 1);
        assert.deepEqual(Object.keys(applied[0]), ['summary', 'detail', 'snapshotId', 'createdAt', 'id']);
        assert.deepEqual({ ...applied[0], createdAt: undefined }, { summary: requestText, detail: 'Tidied three files.', snapshotId: agentRecord.snapshotId, createdAt: undefined, id: 1 });
        assert.match(String(applied[0].createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        await waitUntil(async () => (await listHistory(projectFolder)).length === 1, 'the activity entry');
        const [entry] = await listHistory(projectFolder);
        assert.deepEqual([entry.source, entry.title, entry.detail], ['project', 'Editor agent applied a task.', requestText]);

        assert.equal(readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8'), 'the new text\n');
        assert.equal(existsSync(path.join(projectFolder, 'gone.txt')), false);
        await page.click('.chat-rollback');
        await waitUntil(async () => (await readToasts(page)).includes('Rolled back.'), 'the rollback toast');
        assert.equal(readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8'), 'the old text\n');
        assert.equal(readFileSync(path.join(projectFolder, 'gone.txt'), 'utf8'), 'soon removed\n');
        assert.equal(readFileSync(path.join(projectFolder, 'made.txt'), 'utf8'), 'a new file\n', 'a file the run created stays');
        await waitUntil(async () => (await listHistory(projectFolder)).length === 2, 'the rollback entry');
        assert.equal((await listHistory(projectFolder)).find((item) => item.title === 'Rolled back a change.')?.detail, '');
        assert.equal((await readConversation(page)).length, 2, 'the conversation is not changed by a rollback');
    });

    test('a file git tracks in a folder named build is undone; an untracked build folder is named by the change line and the undo', async () => {
        const configPath = path.join('src', 'com', 'acme', 'build', 'Config.java');
        const projectFolder = await makeAnalyzedProject('tracked', { [configPath]: 'class Config {}\n', 'build/output.js': 'generated\n' });
        for (const gitArguments of [['init', '-q'], ['add', configPath]]) {
            assert.equal(spawnSync('git', gitArguments, { cwd: projectFolder }).status, 0, `git ${gitArguments.join(' ')}`);
        }
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, `Rename the class\n@fake edit ${configPath} Config => Settings\n@fake result Renamed.`);
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the finished answer');
        const notCovered = `build${path.sep}`;
        await waitUntil(
            async () => (await page.$eval('.chat-changes-line', (lineElement) => lineElement.textContent)) === `Undo cannot cover: ${notCovered}1 file changed (+1 −1)`,
            'the change line naming the untracked build folder',
        );
        assert.equal(readFileSync(path.join(projectFolder, configPath), 'utf8'), 'class Settings {}\n');
        await page.click('.chat-rollback');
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
        await sendRequest(page, '@fake error-result The model refused');
        await waitUntil(async () => (await readConversation(page))[1]?.error === true, 'the error answer');
        const answer = (await readConversation(page))[1];
        assert.equal(answer.text, 'Error: The model refused');
        assert.equal(answer.rollback, false);
        const dangerColor = await page.evaluate(() => {
            const probe = document.createElement('span');
            probe.style.color = 'var(--color-danger)';
            document.body.append(probe);
            const color = getComputedStyle(probe).color;
            probe.remove();
            return color;
        });
        assert.equal(answer.summaryColor, dangerColor);
        const chat = readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.deepEqual(Object.keys(chat.messages[1]), ['role', 'actions', 'summary', 'streaming', 'requestId', 'error']);
        assert.equal(chat.messages[1].error, true);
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
        await waitUntil(async () => (await readConversation(page))[1]?.rollbackNote !== '', 'the note instead of the undo');
        const answer = (await readConversation(page))[1];
        assert.equal(answer.rollback, false);
        assert.equal(answer.rollbackNote, 'This change cannot be undone: the project could not be copied before the run.');
        const chat = readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.equal(chat.messages[1].snapshotOk, false);
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the reopened conversation');
        assert.equal((await readConversation(page))[1].rollback, false, 'still no undo after reopening');
    });

    test('task labels are cut after 40 characters, and action events of other requests are dropped', async () => {
        const projectFolder = await makeAnalyzedProject('labels');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        const directive = '@fake wait-for go.flag\n';
        for (const [length, expectedText] of [[40, null], [41, 'cut']] as const) {
            const requestText = directive + 'x'.repeat(length - directive.length);
            assert.equal(requestText.length, length);
            await sendRequest(page, requestText);
            await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the request task');
            const shownText = expectedText === null ? requestText : `${requestText.slice(0, 40)}…`;
            assert.deepEqual(await readBackgroundTaskLabels(page), [`Editor agent · ${shownText}`]);

            const answerIndex = (await readConversation(page)).length - 1;
            application.eventSink.pushToMainWindow('editorAgentData', { requestId: 'req-1', kind: 'action', tool: 'Write', target: 'elsewhere.txt' });
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
            assert.deepEqual((await readConversation(page))[answerIndex].actions, []);
            writeFileSync(path.join(projectFolder, 'go.flag'), '');
            await waitUntil(async () => (await readConversation(page))[answerIndex].rollback, 'the answer to finish');
            await waitUntil(async () => (await readBackgroundTaskCount(page)) === '', 'the task to end');
            const finishedRequestId = (readJson(path.join(projectFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] }).messages[answerIndex].requestId;
            application.eventSink.pushToMainWindow('editorAgentData', { requestId: String(finishedRequestId), kind: 'action', tool: 'Write', target: 'late.txt' });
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
        writeFileSync(path.join(projectFolder, 'go.flag'), '');
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the run to end in the reopened page');
        const [, resumedAnswer] = await readConversation(page);
        assert.deepEqual([resumedAnswer.spinner, resumedAnswer.text], [false, '요청한 작업을 마쳤습니다.']);
        assert.equal(await isInputDisabled(page), false);

        const olderFolder = await makeAnalyzedProject('older');
        writeFileSync(path.join(olderFolder, '.tamarind', 'chat.json'), JSON.stringify({ messages: [
            { role: 'user', text: 'Add a title' },
            { role: 'agent', text: 'Added the title.', streaming: true, requestId: 'req-1', snapshotId: 'snap-1' },
        ] }));
        await reopenWithProject(page, olderFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the older conversation');
        const [olderRequest, olderAnswer] = await readConversation(page);
        assert.equal(olderRequest.text, 'Add a title');
        assert.deepEqual([olderAnswer.text, olderAnswer.spinner, olderAnswer.actions, olderAnswer.rollback], ['Added the title.', false, [], true]);
    });

    test('a damaged stored conversation is shown repaired and the next request is still sent', async () => {
        const projectFolder = await makeAnalyzedProject('damaged');
        writeFileSync(path.join(projectFolder, '.tamarind', 'chat.json'), JSON.stringify({ messages: [
            { role: 'user', text: 'Earlier' },
            { role: 'agent', actions: [null, { tool: { name: 'Edit' }, target: 'a.ts' }, { tool: 'Read', target: 'b.ts' }], summary: 'Earlier answer', streaming: false, requestId: 'req-1' },
            null,
        ] }));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page)).length === 2, 'the repaired conversation');
        assert.deepEqual((await readConversation(page))[1].actions, [['Read file', 'b.ts']]);
        await sendRequest(page, '@fake result Answered again.');
        await waitUntil(async () => (await readConversation(page))[3]?.text === 'Answered again.', 'the answer to the next request');
        assert.equal(await isInputDisabled(page), false);
    });

    test('an undo that cannot be done says why', async () => {
        const projectFolder = await makeAnalyzedProject('undo-gone');
        writeFileSync(path.join(projectFolder, '.tamarind', 'chat.json'), JSON.stringify({ messages: [
            { role: 'user', text: 'Change it' },
            { role: 'agent', actions: [], summary: 'Changed it.', streaming: false, requestId: 'req-1', snapshotId: 'snap-gone' },
        ] }));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await waitUntil(async () => (await readConversation(page))[1]?.rollback === true, 'the answer with its undo');
        await page.click('.chat-rollback');
        const snapshotPath = path.join(projectFolder, '.tamarind', 'snapshots', 'snap-gone');
        await waitUntil(
            async () => (await readToasts(page)).some((toast) => toast.startsWith('The change could not be undone: ') && toast.includes(snapshotPath)),
            'the failed undo message naming the missing copy',
        );
    });

    test('preparing another project during a run leaves that project untouched', async () => {
        const sentFolder = await makeAnalyzedProject('sent');
        const otherFolder = await makeAnalyzedProject('other');
        await reopenWithProject(page, sentFolder);
        await openView(page, 'tasks');
        await sendRequest(page, heldRequest('go.flag', '@fake write result.txt done', '@fake result Wrote it.'));
        await waitUntil(async () => (await readConversation(page))[1]?.actions.length === 1, 'the first action');
        application.eventSink.pushToMainWindow('openProjectPath', otherFolder);
        await waitUntil(async () => (await page.$('.chat-empty')) !== null, 'the other project\'s empty conversation');
        assert.equal(await isInputDisabled(page), true, 'one request at a time, whatever the project');
        // Back and forth during the run: the sent project shows the answer as it streams.
        application.eventSink.pushToMainWindow('openProjectPath', sentFolder);
        await waitUntil(async () => (await readConversation(page))[1]?.spinner === true, 'the running answer of the sent project');
        assert.equal((await readConversation(page))[1].actions.length, 1);
        application.eventSink.pushToMainWindow('openProjectPath', otherFolder);
        await waitUntil(async () => (await page.$('.chat-empty')) !== null, 'the other project again');
        writeFileSync(path.join(sentFolder, 'go.flag'), '');
        await waitUntil(async () => (await readToasts(page)).includes('Editor agent applied a task.'), 'the run to finish');
        await waitUntil(async () => (await listHistory(sentFolder)).length === 1, 'the activity entry of the sent project');
        assert.equal(await isInputDisabled(page), false);
        assert.deepEqual(await readConversation(page), []);
        for (const fileName of ['chat.json', 'applied.json', 'history.json']) assert.equal(existsSync(path.join(otherFolder, '.tamarind', fileName)), false, fileName);
        const sentChat = readJson(path.join(sentFolder, '.tamarind', 'chat.json')) as { messages: Record<string, unknown>[] };
        assert.equal(sentChat.messages[1].summary, 'Wrote it.');
        assert.deepEqual(sentChat.messages[1].actions, [{ tool: 'Write', target: path.join(sentFolder, 'result.txt') }]);
        assert.equal((readJson(path.join(sentFolder, '.tamarind', 'applied.json')) as unknown[]).length, 1);

        application.eventSink.pushToMainWindow('openProjectPath', sentFolder);
        await waitUntil(async () => (await readConversation(page))[1]?.text === 'Wrote it.', 'the sent project\'s answer');
    });

    test('Enter with only blanks sends nothing, and Shift+Enter starts a new line', async () => {
        const projectFolder = await makeAnalyzedProject('blanks');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await page.click('.chat-input');
        await page.keyboard.type('   ');
        await page.keyboard.press('Enter');
        assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).value), '   ');
        await page.keyboard.down('Shift');
        await page.keyboard.press('Enter');
        await page.keyboard.up('Shift');
        await page.keyboard.type('second line');
        assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).value), '   \nsecond line');
        assert.deepEqual(await readConversation(page), []);
        assert.equal(existsSync(path.join(projectFolder, '.tamarind', 'chat.json')), false);
    });
});
