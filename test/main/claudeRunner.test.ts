/*
 * Checks a claude run from the prompt that goes in to the result that comes out. Most tests put
 * directives into the prompt, which the fake program acts out, and compare the collected actions
 * and the final result. Others swap in a shell script to produce output or child processes that
 * the fake does not. The last group goes through the operation dispatcher, as a page would, and
 * also checks snapshots and pushed events. The tests share the changed PATH of this process, so a
 * run that needs another program has to put the old value back.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
    type ActionEvent,
    buildEditorPrompt,
    composeEditorPrompt,
    EDITOR_AGENT_PREAMBLE,
    type EditorPromptParts,
    extractToolTarget,
    getBaseGuideline,
    LINE_LIMIT_CHARACTERS,
    runClaude,
    runTest,
    TEST_RUNNER_PROMPT,
} from '../../src/main/agents/claudeRunner.js';
import { type ProjectGuideline, readProjectGuidelines } from '../../src/main/agents/projectGuidelines.js';
import { runQuitHooks } from '../../src/main/host/quitHooks.js';
import { getSnapshotRoot } from '../../src/main/snapshots/projectSnapshot.js';
import type { RunResult } from '../../src/shared/contract.js';
import { readFirstLine, repositoryModule, startChildBackend } from '../support/childBackend.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { capturePageEvents } from '../support/pageEventCapture.js';
import { isProcessRunning } from '../support/processState.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

const handleOperationRequest = createTestOperationDispatcher();

// Done while the module loads, before a test body runs. runHostileClaude later puts its own folder
// in front of this one for the length of a single run.
putFakeClaudeFirstOnPath();

/**
 * What the fake answers when no directive sets another result, so it also shows that a run reached
 * its normal end.
 */
const FAKE_DEFAULT_RESULT = '요청한 작업을 마쳤습니다.';
/**
 * The fixed part is 17 characters long, so with 113 more the command has 130, ten over the 120
 * that a target may hold.
 */
const LONG_COMMAND = `npm run build -- ${'x'.repeat(113)}`;

function scriptedPrompt(...directives: string[]): string {
    return directives.map((directive) => `@fake ${directive}`).join('\n');
}

/**
 * Runs the directives in a new empty folder and returns the actions in the order the listener got
 * them. The array is complete once the result is there, because the run is awaited first.
 */
async function runScripted(...directives: string[]): Promise<{ result: Awaited<ReturnType<typeof runClaude>>; actions: ActionEvent[] }> {
    const actions: ActionEvent[] = [];
    const result = await runClaude(createTemporaryFolder(), scriptedPrompt(...directives), (action) => actions.push(action));
    return { result, actions };
}

describe('extractToolTarget', () => {
    // Each case is a name, the tool input and the expected target. The first known member that
    // holds a text wins, even an empty one, while a number or null is passed over. The cut counts
    // whole characters, not UTF-16 units: 119 syllables and one emoji make 120 characters but 121
    // units, so the emoji stays whole and only the second one gives way to the ellipsis.
    const cases: Array<[string, unknown, string]> = [
        ['file_path wins over command', { command: 'cat a.txt', file_path: 'src/a.ts' }, 'src/a.ts'],
        ['only a pattern', { pattern: 'TODO|FIXME' }, 'TODO|FIXME'],
        ['path before pattern', { pattern: '*.ts', path: 'src' }, 'src'],
        ['an empty text counts and ends the search', { path: '', command: 'ls' }, ''],
        ['members that are not texts are passed over', { file_path: 42, path: null, command: 'ls -la' }, 'ls -la'],
        ['no known member', { url: 'https://example.com' }, ''],
        ['no record at all', 'just text', ''],
        ['a command of 130 characters', { command: LONG_COMMAND }, `${LONG_COMMAND.slice(0, 120)}…`],
        ['exactly 120 characters stays whole', { command: 'y'.repeat(120) }, 'y'.repeat(120)],
        ['a cut never splits a character', { command: `${'가'.repeat(119)}😀😀` }, `${'가'.repeat(119)}😀…`],
    ];
    for (const [name, toolInput, expectedTarget] of cases) {
        it(name, () => assert.equal(extractToolTarget(toolInput), expectedTarget));
    }
});

describe('editor prompt', () => {
    const REQUEST_SECTION = '\n===== 사용자 요청 =====\n버튼을 추가해 줘';
    // The last text of each case is only what stands between the preamble and the request. A part
    // without content leaves out its heading lines too, which is why the first case expects
    // nothing there.
    const cases: Array<[string, EditorPromptParts, string]> = [
        ['is the preamble and the request alone when there is nothing else', { baseGuideline: '', projectGuidelines: [], analysisText: '' }, ''],
        [
            'puts the project guidelines after the base guideline, in their order, each under its title',
            {
                baseGuideline: '# 기본',
                projectGuidelines: [
                    { title: '테스트', content: '코드와 함께 테스트를 쓴다' },
                    { title: '커밋', content: '작게 나눈다' },
                ],
                analysisText: '',
            },
            '\n===== 기본 가이드라인 (CLAUDE.md) =====\n# 기본\n===== 기본 가이드라인 끝 =====\n' +
                '\n===== 프로젝트 가이드라인 =====\n## 테스트\n코드와 함께 테스트를 쓴다\n\n## 커밋\n작게 나눈다\n===== 프로젝트 가이드라인 끝 =====\n',
        ],
        [
            'keeps the part a guideline has when its title or its text is empty, before the analysis',
            {
                baseGuideline: '',
                projectGuidelines: [
                    { title: '', content: '본문만' },
                    { title: '제목만', content: '' },
                ],
                analysisText: '# 현황',
            },
            '\n===== 프로젝트 가이드라인 =====\n본문만\n\n## 제목만\n===== 프로젝트 가이드라인 끝 =====\n' +
                '\n===== 프로젝트 현황 (.tamarind/analysis.md) =====\n# 현황\n===== 프로젝트 현황 끝 =====\n',
        ],
    ];
    for (const [name, promptParts, expectedSections] of cases) {
        // The whole prompt is compared, so order, blank lines and section markers are all fixed:
        // preamble, base guideline, project guidelines, analysis, and the request last.
        it(name, () => assert.equal(composeEditorPrompt(promptParts, '버튼을 추가해 줘'), `${EDITOR_AGENT_PREAMBLE}${expectedSections}${REQUEST_SECTION}`));
    }

    it("frames the shipped guideline, the project's guidelines and the project analysis read from the project", async () => {
        const projectPath = createTemporaryFolder();
        mkdirSync(path.join(projectPath, '.tamarind'));
        writeFileSync(path.join(projectPath, '.tamarind', 'analysis.md'), '# 현황\n- 웹 앱');
        // The record has the stored form, with an id. The id must not show up in the prompt, which
        // carries only the title and the content.
        writeFileSync(path.join(projectPath, '.tamarind', 'rules.json'), JSON.stringify([{ id: 1, title: '이름', content: '긴 이름을 쓴다' }]));
        const guideline = getBaseGuideline();
        // The expected prompt below takes in whatever text this call gives, so its form is checked
        // here on its own: a heading line at the very start.
        assert.match(guideline, /^# .+\n/);
        assert.equal(
            await buildEditorPrompt(projectPath, '  요청  '),
            `${EDITOR_AGENT_PREAMBLE}` +
                `\n===== 기본 가이드라인 (CLAUDE.md) =====\n${guideline}\n===== 기본 가이드라인 끝 =====\n` +
                '\n===== 프로젝트 가이드라인 =====\n## 이름\n긴 이름을 쓴다\n===== 프로젝트 가이드라인 끝 =====\n' +
                '\n===== 프로젝트 현황 (.tamarind/analysis.md) =====\n# 현황\n- 웹 앱\n===== 프로젝트 현황 끝 =====\n' +
                '\n===== 사용자 요청 =====\n  요청  ',
        );
    });
});

describe("reading the project's guidelines for the prompt", () => {
    // Five records more than the limit of one hundred. Their content is empty, so the title alone
    // must be enough to keep a record.
    const manyRecords = Array.from({ length: 105 }, (_, index) => ({ id: index + 1, title: `규칙 ${index + 1}`, content: '' }));
    // Each case is a name, the stored text and the expected guidelines, where null means that no
    // file is written. Nothing here may throw: unreadable JSON or a value that is not a list gives
    // an empty list, and a bad record is dropped without losing its neighbours. A title of 201
    // characters comes back as 200 and an ellipsis, and a text of 10,001 as 10,000 and an
    // ellipsis.
    const cases: Array<[string, string | null, ProjectGuideline[]]> = [
        ['no rules.json', null, []],
        ['a damaged file', '[{"title": ', []],
        ['a file that holds no list', JSON.stringify({ title: '하나', content: '둘' }), []],
        [
            'records in stored order, not by id, trimmed, with the title on one line',
            JSON.stringify([
                { id: 3, title: ' 셋째\n줄 ', content: '\n먼저 저장됨\n' },
                { id: 1, title: '첫째', content: '나중' },
            ]),
            [
                { title: '셋째 줄', content: '먼저 저장됨' },
                { title: '첫째', content: '나중' },
            ],
        ],
        [
            'damaged and empty records dropped, a missing member read as empty',
            JSON.stringify([
                null,
                'text',
                { id: 1, title: 5, content: 'x' },
                { id: 2, title: 'a', content: ['b'] },
                { id: 3, title: ' ', content: '' },
                { id: 4, content: '제목 없음' },
            ]),
            [{ title: '', content: '제목 없음' }],
        ],
        [
            'an overlong title and text cut',
            JSON.stringify([{ id: 1, title: '가'.repeat(201), content: 'x'.repeat(10_001) }]),
            [{ title: `${'가'.repeat(200)}…`, content: `${'x'.repeat(10_000)}…` }],
        ],
        ['no more than the first hundred records', JSON.stringify(manyRecords), manyRecords.slice(0, 100).map(({ title }) => ({ title, content: '' }))],
    ];
    for (const [name, storedText, expectedGuidelines] of cases) {
        it(name, async () => {
            const projectPath = createTemporaryFolder();
            // The folder is made in every case, so the case without rules.json tests a missing
            // file and not a missing folder.
            mkdirSync(path.join(projectPath, '.tamarind'));
            if (storedText !== null) writeFileSync(path.join(projectPath, '.tamarind', 'rules.json'), storedText);
            assert.deepEqual(await readProjectGuidelines(projectPath), expectedGuidelines);
        });
    }
});

describe('runClaude', () => {
    it('reports every tool use in order, and the final result', async () => {
        const { result, actions } = await runScripted(
            'text 먼저 파일을 봅니다',
            'tool Edit {"file_path":"src/a.ts","command":"ignored"}',
            'tool Grep {"pattern":"TODO"}',
            `tool Bash {"command":"${LONG_COMMAND}"}`,
            'tool TodoWrite',
        );
        assert.deepEqual(actions, [
            { tool: 'Edit', target: 'src/a.ts' },
            { tool: 'Grep', target: 'TODO' },
            { tool: 'Bash', target: `${LONG_COMMAND.slice(0, 120)}…` },
            { tool: 'TodoWrite', target: '' },
        ]);
        assert.deepEqual(result, { ok: true, output: FAKE_DEFAULT_RESULT, error: '' });
    });

    it('hands each tool use over while the program is still running', async () => {
        // The fake goes on only after the listener has seen the first tool use.
        const projectPath = createTemporaryFolder();
        const actions: ActionEvent[] = [];
        const result = await runClaude(
            projectPath,
            scriptedPrompt('tool Read {"file_path":"a"}', 'wait-for seen.txt', 'tool Read {"file_path":"b"}'),
            (action) => {
                actions.push(action);
                // This file is what the wait-for directive waits on. If actions were held back
                // until the program ended, the listener would never write it and the second Read
                // would not be reached.
                writeFileSync(path.join(projectPath, 'seen.txt'), '');
            },
        );
        assert.deepEqual(result, { ok: true, output: FAKE_DEFAULT_RESULT, error: '' });
        assert.deepEqual(
            actions.map((action) => action.target),
            ['a', 'b'],
        );
    });

    // Each case is a name, the directives, the expected actions and the expected output. Where a
    // tool directive follows the odd output, its action proves that reading went on past that
    // point. In the 400 kB case the target is 'echo ' and 115 more characters, 120 in all, so the
    // line was parsed whole and only its target was cut.
    const streamCases: Array<[string, string[], ActionEvent[], string]> = [
        [
            'a line split inside a character across two reads',
            ['split', 'tool Write {"file_path":"문서/설계.md"}'],
            [{ tool: 'Write', target: '문서/설계.md' }],
            FAKE_DEFAULT_RESULT,
        ],
        [
            'a line that is not JSON',
            ['noise [warn] config not found {', 'tool Read {"file_path":"a.txt"}'],
            [{ tool: 'Read', target: 'a.txt' }],
            FAKE_DEFAULT_RESULT,
        ],
        ['a last line without a line feed', ['no-final-newline', 'result 끝났습니다'], [], '끝났습니다'],
        [
            'a line of 400 kB',
            ['huge 400', 'tool Read {"file_path":"after.txt"}'],
            [
                { tool: 'Bash', target: `echo ${'x'.repeat(115)}…` },
                { tool: 'Read', target: 'after.txt' },
            ],
            FAKE_DEFAULT_RESULT,
        ],
        ['a line of bytes that are not UTF-8', ['garbage 5000', 'tool Read {"file_path":"b.txt"}'], [{ tool: 'Read', target: 'b.txt' }], FAKE_DEFAULT_RESULT],
        ['error output on a successful run', ['stderr 경고: 느린 디스크'], [], FAKE_DEFAULT_RESULT],
        ['no output at all from a successful run', ['exit-silently 0'], [], ''],
    ];
    for (const [name, directives, expectedActions, expectedOutput] of streamCases) {
        it(`reads on through ${name}`, async () => {
            const { result, actions } = await runScripted(...directives);
            assert.deepEqual(actions, expectedActions);
            // Success does not depend on output: a program that prints nothing and exits with 0
            // gives ok with an empty text, and error output on a successful run is not passed on.
            assert.deepEqual(result, { ok: true, output: expectedOutput, error: '' });
        });
    }

    // A run fails on a non-zero exit code or on an error result, even with exit code 0. The error
    // text is taken from standard error first, then from the result, then from a sentence naming
    // the exit code. It is trimmed and loses a leading 'Error:' label, and a text that is empty
    // after that counts as none. The output member keeps the result as the program gave it, label
    // included.
    const failureCases: Array<[string, string[], RunResult]> = [
        [
            'exit 0 with an error result gives the result text',
            ['error-result 한도를 넘었습니다'],
            { ok: false, reason: 'failed', output: '한도를 넘었습니다', error: '한도를 넘었습니다' },
        ],
        [
            'exit 0 with an error result prefers standard error',
            ['stderr  API 오류 ', 'error-result 실패'],
            { ok: false, reason: 'failed', output: '실패', error: 'API 오류' },
        ],
        [
            'exit 3 with a result gives the result text',
            ['result 일부만 끝냄', 'exit 3'],
            { ok: false, reason: 'failed', output: '일부만 끝냄', error: '일부만 끝냄' },
        ],
        ['exit 1 with nothing printed', ['exit-silently 1'], { ok: false, reason: 'failed', output: '', error: 'claude 실행이 종료 코드 1 로 끝났습니다.' }],
        [
            'the program\'s own "Error:" label is left to whoever shows the text',
            ['stderr Error: Invalid API key', 'exit 1'],
            { ok: false, reason: 'failed', output: FAKE_DEFAULT_RESULT, error: 'Invalid API key' },
        ],
        [
            'a result that is only a label counts as none',
            ['error-result Error:', 'exit 2'],
            { ok: false, reason: 'failed', output: 'Error:', error: 'claude 실행이 종료 코드 2 로 끝났습니다.' },
        ],
    ];
    for (const [name, directives, expectedResult] of failureCases) {
        it(`fails a run: ${name}`, async () => {
            assert.deepEqual((await runScripted(...directives)).result, expectedResult);
        });
    }

    // A folder that cannot be entered must come back as a failed result, not as a rejected
    // promise, so callers have one form of failure to handle.
    it('reports a working folder that does not exist', async () => {
        const result = await runClaude(path.join(createTemporaryFolder(), 'missing'), 'hello');
        assert.equal(result.ok, false);
        assert.match(result.error, /ENOENT/);
    });

    it('hands the whole prompt to the program as UTF-8', async () => {
        // The first line makes the fake answer with the prompt it received, so the output shows
        // what arrived. Quotes, Korean text and a symbol outside ASCII would show a wrong encoding
        // or a shell that altered the text.
        const instruction = '@fake echo-prompt\n로그인 화면에서 "비밀번호 찾기" 링크를 확인 ✓';
        const result = await runTest(createTemporaryFolder(), instruction);
        // The result text comes back trimmed, so the expected prompt is trimmed in the same way.
        assert.deepEqual(result, { ok: true, output: (TEST_RUNNER_PROMPT + instruction).trim(), error: '' });
    });
});

// A hostile `claude`: a shell script put first on PATH for one run.
async function runHostileClaude(
    scriptBody: string,
    projectPath = createTemporaryFolder(),
    startRun: (runPath: string) => Promise<unknown> = (runPath) => runClaude(runPath, 'hello'),
): Promise<Awaited<ReturnType<typeof runClaude>>> {
    // The script gets a folder of its own, apart from the project, so that the working folder
    // holds only what the run itself puts there.
    const programFolder = createTemporaryFolder();
    const programPath = path.join(programFolder, 'claude');
    // cat reads standard input to its end first, so the body starts only after the whole prompt
    // has been handed over and the input closed.
    writeFileSync(programPath, `#!/bin/sh\ncat > /dev/null\n${scriptBody}\n`);
    chmodSync(programPath, 0o755);
    const savedPath = process.env.PATH;
    // The old PATH stays behind the new folder, because the script bodies still need programs such
    // as cat, head and tr.
    process.env.PATH = `${programFolder}${path.delimiter}${savedPath ?? ''}`;
    // Kept until the run ends: `claude` is looked up once the run is under way.
    try {
        // The await is needed here. Returning the bare promise would run the finally block at once
        // and restore PATH before the program is looked up.
        return (await startRun(projectPath)) as Awaited<ReturnType<typeof runClaude>>;
    } finally {
        process.env.PATH = savedPath;
    }
}

describe('the end of the backend during a run', { skip: process.platform !== 'linux' }, () => {
    it("ends the run's shell and what it started, even a child that ignores the polite signals", async () => {
        const projectPath = createTemporaryFolder();
        // The script writes the number to child.pid.part and then renames it, so once this path
        // exists it holds a complete number. The relative names in the script land here because
        // the run works in the project folder. The ignored signals stay ignored across exec, and
        // exec keeps the process id, so the number belongs to the sleep itself.
        const pidFilePath = path.join(projectPath, 'child.pid');
        // Started as a page starts it, so that the run is one the application knows of.
        const run = runHostileClaude(
            `(trap '' TERM HUP INT; exec sleep 1000) & echo $! > child.pid.part; mv child.pid.part child.pid; wait`,
            projectPath,
            (runPath) => handleOperationRequest({ pageId: 'test' }, 'runTest', [runPath, 'hello']),
        );
        await waitUntil(() => existsSync(pidFilePath), 'the run to start its child');
        const childProcessId = Number(readFileSync(pidFilePath, 'utf8'));
        // Quitting must reach past the shell to its background child. That child ignores TERM, HUP
        // and INT, so only a signal that cannot be ignored ends it.
        await runQuitHooks();
        await waitUntil(() => !isProcessRunning(childProcessId), 'the child to end');
        // The request must still be answered, as a failed run, and not stay pending after its
        // program was ended.
        assert.equal((await run).ok, false);
    });

    it("ends the run's program and what it started when the backend is killed", async () => {
        const projectPath = createTemporaryFolder();
        const pidFilePath = path.join(projectPath, 'run.pid');
        // The run starts in a backend process of its own, which can be killed without ending the
        // test process. Its prompt has two directives: one starts the stubborn child and records
        // process ids in run.pid, the other keeps the program from finishing. The script does not
        // await the run, so it can go on and print 'running'.
        const backend = startChildBackend(`
import { runClaude } from ${repositoryModule('src/main/agents/claudeRunner.ts')};
import { putFakeClaudeFirstOnPath } from ${repositoryModule('test/support/fakeClaude.ts')};
import { waitUntil } from ${repositoryModule('test/support/waitUntil.ts')};
import { existsSync } from 'node:fs';
putFakeClaudeFirstOnPath();
void runClaude(${JSON.stringify(projectPath)}, ${JSON.stringify(`@fake stubborn-child ${pidFilePath}
@fake hang`)});
await waitUntil(() => existsSync(${JSON.stringify(pidFilePath)}), 'the run to start');
process.stdout.write('running\\n');
`);
        // The child backend prints this only after it has seen run.pid, so the file can be read
        // right away.
        assert.equal(await readFirstLine(backend), 'running');
        // The file holds one process id on each line; the filter drops the empty piece after the
        // last line feed.
        const runProcessIds = readFileSync(pidFilePath, 'utf8').split('\n').filter(Boolean).map(Number);
        // SIGKILL cannot be caught, so no quit hook runs in the backend. The run's processes have
        // to end by some means that does not need the backend alive.
        backend.kill('SIGKILL');
        await waitUntil(() => runProcessIds.every((processId) => !isProcessRunning(processId)), "the run's processes to end");
    });
});

describe('runClaude against a program that prints without line feeds', () => {
    // One MiB over the limit and without a line feed: head gives zero bytes and tr turns each into
    // an x. The doubled backslash leaves \0 in the script for tr to read.
    const overlongLine = `head -c ${LINE_LIMIT_CHARACTERS + 1024 * 1024} /dev/zero | tr '\\0' x`;
    const resultLine = `echo '{"type":"result","result":"끝"}'`;
    // The third member is the expected ok; the fourth is the exact output when that is true and a
    // pattern for the error when it is false. In the second case the bare echo ends the over-long
    // line, so the result that follows stands on a line of its own and can be read. An over-long
    // line alone therefore does not fail a run.
    const cases: Array<[string, string, boolean, RegExp | string]> = [
        ['a run that ends inside the over-long line fails and says why', overlongLine, false, /MB 보다 긴 출력 줄/],
        ['a run that ends with its result after the over-long line succeeds', `${overlongLine}; echo; ${resultLine}`, true, '끝'],
    ];
    for (const [name, scriptBody, expectedOk, expectedText] of cases) {
        it(name, async () => {
            const result = await runHostileClaude(scriptBody);
            assert.equal(result.ok, expectedOk);
            if (expectedOk) assert.equal(result.output, expectedText);
            else assert.match(result.error, expectedText as RegExp);
        });
    }
});

describe('operations', () => {
    it('sendToEditorAgent snapshots the project, edits it and pushes each action to the requesting page before answering', async () => {
        const projectPath = createTemporaryFolder();
        writeFileSync(path.join(projectPath, 'a.txt'), 'old text\n');
        writeFileSync(path.join(projectPath, 'c.txt'), 'to be removed\n');
        const capturedEvents = capturePageEvents();
        const message = scriptedPrompt('edit a.txt old => new', 'write b.txt 새 파일', 'delete c.txt');
        // Starts at -1, a value no array length can have, so a handler that never ran could not
        // pass for a count of zero.
        let eventCountAtAnswer = -1;
        // The number of events is taken the moment the answer arrives. Comparing only the final
        // list would also accept an action pushed after the answer.
        const answer = await handleOperationRequest({ pageId: 'page-7' }, 'sendToEditorAgent', [projectPath, message, 'req-1', 'snap-1']).then((value) => {
            eventCountAtAnswer = capturedEvents.length;
            return value;
        });
        assert.deepEqual(answer, { ok: true, output: FAKE_DEFAULT_RESULT, error: '', snapshotId: 'snap-1', snapshotOk: true });
        // The events go only to the page that asked, carry the id of its request and are numbered
        // from 0 in the order of the actions. The deletion shows up as a Bash command because that
        // is the tool use the fake reports for it.
        assert.deepEqual(capturedEvents, [
            {
                destination: 'page-7',
                eventName: 'editorAgentData',
                payload: { requestId: 'req-1', kind: 'action', tool: 'Edit', target: path.join(projectPath, 'a.txt'), index: 0 },
            },
            {
                destination: 'page-7',
                eventName: 'editorAgentData',
                payload: { requestId: 'req-1', kind: 'action', tool: 'Write', target: path.join(projectPath, 'b.txt'), index: 1 },
            },
            {
                destination: 'page-7',
                eventName: 'editorAgentData',
                payload: { requestId: 'req-1', kind: 'action', tool: 'Bash', target: 'rm c.txt', index: 2 },
            },
        ]);
        assert.equal(eventCountAtAnswer, 3);
        assert.equal(readFileSync(path.join(projectPath, 'a.txt'), 'utf8'), 'new text\n');
        assert.equal(readFileSync(path.join(projectPath, 'b.txt'), 'utf8'), '새 파일\n');
        assert.equal(existsSync(path.join(projectPath, 'c.txt')), false);
        // The snapshot must hold the state before the run: a.txt with its old text, and c.txt,
        // which the run has since deleted from the project.
        const snapshotRoot = getSnapshotRoot(projectPath, 'snap-1');
        assert.equal(readFileSync(path.join(snapshotRoot, 'a.txt'), 'utf8'), 'old text\n');
        assert.equal(readFileSync(path.join(snapshotRoot, 'c.txt'), 'utf8'), 'to be removed\n');
    });

    it('sendToEditorAgent still runs when the snapshot fails', async () => {
        const projectPath = createTemporaryFolder();
        capturePageEvents();
        // The last argument is a snapshot id that would lead out of the snapshot folder, so the
        // snapshot is refused while the other arguments are in order.
        const answer = await handleOperationRequest({ pageId: 'test' }, 'sendToEditorAgent', [
            projectPath,
            scriptedPrompt('write made.txt 예'),
            'req-2',
            '../escape',
        ]);
        // ok speaks for the agent's run and snapshotOk for the snapshot. The two are separate, so
        // a page can tell that the edit was made but has no snapshot behind it.
        assert.deepEqual(answer, {
            ok: true,
            output: FAKE_DEFAULT_RESULT,
            error: '',
            snapshotId: '../escape',
            snapshotOk: false,
            snapshotError: 'The snapshot id "../escape" is not one the application gives.',
        });
        assert.equal(existsSync(path.join(projectPath, 'made.txt')), true);
    });

    it('analyzeProject creates .tamarind, lets the agent write the analysis and pushes no progress', async () => {
        const projectPath = createTemporaryFolder();
        const capturedEvents = capturePageEvents();
        const answer = await handleOperationRequest({ pageId: 'test' }, 'analyzeProject', [projectPath]);
        assert.equal((answer as { ok: boolean }).ok, true);
        // The project started empty, so both the folder and the analysis in it come from this one
        // request.
        assert.match(readFileSync(path.join(projectPath, '.tamarind', 'analysis.md'), 'utf8'), /^# /);
        assert.deepEqual(capturedEvents, []);
    });

    it('analyzeProject fails the request when .tamarind cannot be created', async () => {
        const projectPath = createTemporaryFolder();
        // A plain file under this name keeps the folder from being created. That rejects the
        // request itself, unlike a failed claude run, which is answered with ok false.
        writeFileSync(path.join(projectPath, '.tamarind'), 'a file in the way');
        await assert.rejects(handleOperationRequest({ pageId: 'test' }, 'analyzeProject', [projectPath]));
    });

    it('runTest reports the outcome and pushes no progress', async () => {
        const capturedEvents = capturePageEvents();
        // The script includes a tool use on purpose. Without one, an empty event list would say
        // nothing about whether runTest pushes progress.
        const answer = await handleOperationRequest({ pageId: 'test' }, 'runTest', [
            createTemporaryFolder(),
            scriptedPrompt('tool Bash {"command":"npm test"}', 'error-result 테스트 2개 실패'),
        ]);
        assert.deepEqual(answer, { ok: false, reason: 'failed', output: '테스트 2개 실패', error: '테스트 2개 실패' });
        assert.deepEqual(capturedEvents, []);
    });

    it('getBaseGuideline answers the shipped document', async () => {
        // The document is read from the repository root, two folders above this test, and must be
        // answered unchanged, down to its last line feed.
        const guideline = readFileSync(path.join(import.meta.dirname, '..', '..', 'CLAUDE.md'), 'utf8');
        assert.equal(await handleOperationRequest({ pageId: 'test' }, 'getBaseGuideline', []), guideline);
    });
});
