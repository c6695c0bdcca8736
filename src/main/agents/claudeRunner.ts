/*
 * Runs the `claude` program for one prompt and turns its stream of JSON lines into a single
 * RunResult, reporting tool uses to a listener on the way. The editor, analysis and test entry
 * points differ only in the prompt they build; all pass through runClaude, which checks for a stop
 * and for the program before spawnClaude starts it. Output chunks are decoded, split into lines
 * and read as events that fill one RunState per run. Once the program has ended, that state, the
 * exit code and the error output decide the answer, so failures of the run come back as results
 * with a reason.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { AGENT_RUN_STOPPED_ERROR, CLAUDE_MISSING_ERROR } from '../../shared/agentRuns.js';
import type { AgentAction, RunResult } from '../../shared/contract.js';
import { cutText } from '../../shared/cutText.js';
import { describeError, withoutErrorLabel } from '../../shared/describeError.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { APPLICATION_ROOT } from '../host/applicationPaths.js';
import { platformServices } from '../platform/services/platformServices.js';
import { decodeProgramOutput, runProgram } from '../processes/childProcess.js';
import { ANALYSIS_FILE_NAME } from '../projectData/project.js';
import { readDataFile } from '../projectData/tamarindDirectory.js';
import { CLAUDE_COMMAND, isClaudeInstalled } from './claudeProgram.js';
import { type ProjectGuideline, readProjectGuidelines } from './projectGuidelines.js';

export type ActionEvent = AgentAction;

export type ActionListener = (actionEvent: ActionEvent) => void;

/**
 * stream-json is what handleEventLine relies on: one JSON event a line. The prompt is not among
 * these arguments; spawnClaude passes it as the program's input, which keeps its text out of the
 * shell's command line.
 */
const CLAUDE_ARGUMENTS = ['-p', '--output-format', 'stream-json', '--verbose', '--permission-mode', 'acceptEdits'];
/**
 * In order of preference: an input with both `path` and `pattern` is shown by its path.
 */
const TARGET_MEMBER_NAMES = ['file_path', 'path', 'pattern', 'command'];
const TARGET_LIMIT_CHARACTERS = 120;
// Real tool names are short; a longer one is cut so that a kept action stays small.
const TOOL_NAME_LIMIT_CHARACTERS = 80;
// A runaway program must not fill the backend's memory through its error output.
const STANDARD_ERROR_LIMIT_BYTES = 100_000;
// Far above any real event line (a tool result of several megabytes), far below
// the longest text the engine can hold.
export const LINE_LIMIT_CHARACTERS = 64 * 1024 * 1024;
const BASE_GUIDELINE_PATH = path.join(APPLICATION_ROOT, 'CLAUDE.md');

/**
 * The lines are joined without a separator, so each must carry its own line feed.
 */
export const EDITOR_AGENT_PREAMBLE = [
    '당신은 이 프로젝트를 개발하는 Tamarind ADE 의 에디터 에이전트입니다. 사용자의 요청을 파악해 필요한 파일을 곧바로 직접 만들고 수정하세요.\n',
    '- 무엇을 하겠다는 예고나 계획을 미리 나열하지 마세요. (예: "~하겠습니다", "먼저 ~한 뒤" 같은 표현 금지)\n',
    '- 남은 작업 목록이나 앞으로 할 일 후보를 나열하지 마세요.\n',
    '- 작업을 모두 마친 뒤에만, 무엇을 어떻게 바꿨는지 한국어로 간결하게 요약해 응답하세요.\n',
    '- 아래 기본 가이드라인을 반드시 준수하세요.\n',
].join('');

/**
 * The file named in this text is the one composeEditorPrompt names as the source of its analysis
 * section; a new path has to be changed in both, and in what readAnalysisText reads.
 */
export const PROJECT_ANALYSIS_PROMPT = [
    '이 프로젝트를 분석해 현황을 파악하고, 그 결과를 프로젝트 루트의 `.tamarind/analysis.md` 파일에 한국어 마크다운으로 기록하세요.',
    '다음 항목을 포함하세요:',
    '- 프로젝트 목적(한 줄 요약)',
    '- 주요 언어 · 프레임워크 · 런타임 · 빌드 도구',
    '- 디렉터리 구조 개요와 핵심 진입점 파일',
    '- 빌드 · 실행 · 테스트 방법(파악되는 범위)',
    '- 현재 구현 상태와 남아 보이는 작업 개요',
    '분석과 `.tamarind/analysis.md` 파일 작성만 수행하고, 그 외 코드는 변경하지 마세요. 끝에는 한 줄로 완료 보고만 하세요.',
].join('\n');

/**
 * Ends with the heading of the request, so runTest appends the instruction directly after it.
 */
export const TEST_RUNNER_PROMPT = [
    '다음은 이 프로젝트에 대한 테스트 요청입니다. 요청된 내용을 실제로 테스트하고, 성공/실패 여부와 그 근거를 한국어로 간결하게 보고하세요.\n',
    '- 필요하면 명령을 실행하거나 파일을 읽어 확인하세요.\n',
    '- 테스트 목적 외에 소스 코드를 함부로 변경하지 마세요.\n',
    '- 마지막에 결과를 한 문단으로 요약해 응답하세요.\n',
    '\n',
    '[테스트 요청]\n',
].join('');

/**
 * An unreadable document gives an empty text, and composeEditorPrompt then leaves out the whole
 * section instead of failing the request.
 */
function readBaseGuidelineFile(): string {
    try {
        return readFileSync(BASE_GUIDELINE_PATH, 'utf8');
    } catch {
        return '';
    }
}

// Read once when the backend starts; the document ships with the application.
const BASE_GUIDELINE = readBaseGuidelineFile();

export function getBaseGuideline(): string {
    return BASE_GUIDELINE;
}

/**
 * Gives the short text shown beside a tool's name. Members that are not strings are passed over,
 * so { file_path: 3, command: 'ls' } gives 'ls'; an input with none of the names gives an empty
 * text.
 */
export function extractToolTarget(toolInput: unknown): string {
    if (!isPlainRecord(toolInput)) return '';
    const memberName = TARGET_MEMBER_NAMES.find((name) => typeof toolInput[name] === 'string');
    if (memberName === undefined) return '';
    return cutText(toolInput[memberName] as string, TARGET_LIMIT_CHARACTERS);
}

function framedSection(openingLine: string, body: string, closingLine: string): string {
    return body === '' ? '' : `\n${openingLine}\n${body}\n${closingLine}\n`;
}

// One guideline a block: its title as a heading, then its text; a part that is
// empty is left out.
function formatProjectGuidelines(guidelines: ProjectGuideline[]): string {
    return guidelines
        .map(({ title, content }) => [title === '' ? '' : `## ${title}`, content].filter((part) => part !== '').join('\n'))
        .filter((block) => block !== '')
        .join('\n\n');
}

export interface EditorPromptParts {
    baseGuideline: string;
    projectGuidelines: ProjectGuideline[];
    analysisText: string;
}

/**
 * The user's message comes last and is the one part without a closing line, so everything after
 * its heading belongs to the request.
 */
export function composeEditorPrompt({ baseGuideline, projectGuidelines, analysisText }: EditorPromptParts, message: string): string {
    return (
        EDITOR_AGENT_PREAMBLE +
        framedSection('===== 기본 가이드라인 (CLAUDE.md) =====', baseGuideline, '===== 기본 가이드라인 끝 =====') +
        framedSection('===== 프로젝트 가이드라인 =====', formatProjectGuidelines(projectGuidelines), '===== 프로젝트 가이드라인 끝 =====') +
        framedSection('===== 프로젝트 현황 (.tamarind/analysis.md) =====', analysisText, '===== 프로젝트 현황 끝 =====') +
        '\n===== 사용자 요청 =====\n' +
        message
    );
}

// A link or a pipe in its place is not read: the text goes to the agent.
async function readAnalysisText(projectPath: string): Promise<string> {
    try {
        return (await readDataFile(projectPath, [], ANALYSIS_FILE_NAME))?.toString('utf8') ?? '';
    } catch {
        return '';
    }
}

export async function buildEditorPrompt(projectPath: string, message: string): Promise<string> {
    const [projectGuidelines, analysisText] = await Promise.all([readProjectGuidelines(projectPath), readAnalysisText(projectPath)]);
    return composeEditorPrompt({ baseGuideline: getBaseGuideline(), projectGuidelines, analysisText }, message);
}

/**
 * Written by handleEventLine and the overlong-line callback while the program runs, read when it
 * has ended. hasResult is kept apart from finalResult because a result event may carry an empty
 * text or none.
 */
interface RunState {
    finalResult: string;
    hasResult: boolean;
    markedFailed: boolean;
    droppedLineCount: number;
}

/**
 * Lines that are not JSON, or not an object, are skipped without a trace, as are event types other
 * than the two handled here. One assistant message can hold several tool uses, and the listener is
 * called for each in order.
 */
function handleEventLine(line: string, runState: RunState, onAction: ActionListener | undefined): void {
    let event: unknown;
    try {
        event = JSON.parse(line);
    } catch {
        return;
    }
    if (!isPlainRecord(event)) return;
    if (event.type === 'assistant' && isPlainRecord(event.message)) {
        const content = event.message.content;
        if (!Array.isArray(content)) return;
        for (const element of content) {
            if (!isPlainRecord(element) || element.type !== 'tool_use') continue;
            onAction?.({ tool: cutText(String(element.name ?? ''), TOOL_NAME_LIMIT_CHARACTERS), target: extractToolTarget(element.input ?? {}) });
        }
    } else if (event.type === 'result') {
        runState.hasResult = true;
        if (typeof event.result === 'string') runState.finalResult = event.result;
        // Set but not cleared, so a later result event cannot turn a failed run into a good one.
        if (event.is_error === true) runState.markedFailed = true;
    }
}

// Splits decoded output into trimmed, non-empty lines. Only the new chunk is
// searched for a line feed, so a line of many reads costs no more than its length.
// A line longer than the limit is dropped whole (a cut event could not be read
// anyway), so that a program printing without line feeds cannot fill the memory.
function createLineSplitter(handleLine: (line: string) => void, onOverlongLine: () => void): { push(chunk: string): void; finish(): void } {
    let pendingText = '';
    let isDroppingLine = false;
    const handleIfNotEmpty = (rawLine: string): void => {
        const line = rawLine.trim();
        if (line !== '') handleLine(line);
    };
    // Checks the length before appending, so pendingText stays within the limit. Once a line is
    // being dropped its further parts return early, which makes onOverlongLine run once per line,
    // however many chunks it spans.
    const keepPart = (part: string): void => {
        if (isDroppingLine) return;
        if (pendingText.length + part.length <= LINE_LIMIT_CHARACTERS) {
            pendingText += part;
            return;
        }
        pendingText = '';
        isDroppingLine = true;
        onOverlongLine();
    };
    // Resets both the text and the dropping flag, so the line after an overlong one is read
    // normally.
    const endLine = (lastPart: string): void => {
        keepPart(lastPart);
        if (!isDroppingLine) handleIfNotEmpty(pendingText);
        pendingText = '';
        isDroppingLine = false;
    };
    return {
        push(chunk: string): void {
            let lineStart = 0;
            let lineFeedIndex = chunk.indexOf('\n');
            while (lineFeedIndex !== -1) {
                endLine(chunk.slice(lineStart, lineFeedIndex));
                lineStart = lineFeedIndex + 1;
                lineFeedIndex = chunk.indexOf('\n', lineStart);
            }
            // What follows the last line feed waits for the next chunk: 'ab\nc' and then 'd\n'
            // hand out 'ab' and 'cd'.
            keepPart(chunk.slice(lineStart));
        },
        // Hands out a last line that had no line feed; call it after the final push, or that line,
        // possibly the result event, is lost.
        finish(): void {
            endLine('');
        },
    };
}

// A run whose result may have been the dropped line cannot count as done.
function resultOfExit(exitCode: number | null, runState: RunState, standardError: string): RunResult {
    const output = runState.finalResult.trim();
    // A dropped line matters only when no result event arrived: exit code 0 with one dropped line
    // and no result is a failure, with a result it is a success.
    const resultLost = runState.droppedLineCount > 0 && !runState.hasResult;
    if (exitCode === 0 && !runState.markedFailed && !resultLost) return { ok: true, output, error: '' };
    const lostLineText = resultLost
        ? `claude 가 ${LINE_LIMIT_CHARACTERS / (1024 * 1024)} MB 보다 긴 출력 줄을 보내 그 줄을 버렸고, 결과를 받지 못했습니다.`
        : '';
    // The first text found explains the failure: error output, then the result text, then the exit
    // code. With a lost result the exit code sentence gives way to the one about the dropped line,
    // which is otherwise added below the program's own error.
    const error = [withoutErrorLabel(standardError.trim() || output) || (resultLost ? '' : `claude 실행이 종료 코드 ${exitCode} 로 끝났습니다.`), lostLineText]
        .filter((part) => part !== '')
        .join('\n');
    return { ok: false, reason: 'failed', output, error };
}

/**
 * Keeps a result text that arrived before the stop, though the run still counts as stopped.
 */
function stoppedResult(runState: RunState): RunResult {
    return { ok: false, reason: 'stopped', output: runState.finalResult.trim(), error: AGENT_RUN_STOPPED_ERROR };
}

// A stop ends the program's whole process tree; the run answers once it is gone.
// Through the shell, so that `claude` is found the way a terminal finds it.
async function spawnClaude(
    projectPath: string,
    promptText: string,
    onAction: ActionListener | undefined,
    stopSignal: AbortSignal | undefined,
): Promise<RunResult> {
    const runState: RunState = { finalResult: '', hasResult: false, markedFailed: false, droppedLineCount: 0 };
    const lineSplitter = createLineSplitter(
        (line) => handleEventLine(line, runState, onAction),
        () => {
            runState.droppedLineCount += 1;
        },
    );
    // A chunk may end inside a character, and a Korean one takes three bytes in UTF-8; the decoder
    // holds the incomplete bytes back until the next chunk.
    const outputDecoder = new StringDecoder('utf8');
    const programEnd = await runProgram({
        program: CLAUDE_COMMAND,
        programArguments: CLAUDE_ARGUMENTS,
        throughShell: true,
        cwd: projectPath,
        input: promptText,
        ownProcessGroup: platformServices.leadsProcessGroups,
        outputLimitBytes: STANDARD_ERROR_LIMIT_BYTES,
        onOutput: (chunk) => lineSplitter.push(outputDecoder.write(chunk)),
        stopSignal,
    });
    // Checked before the exit code is looked at, so a program ended by a stop is not reported as
    // failed.
    if (programEnd.ending === 'stopped') return stoppedResult(runState);
    if (programEnd.ending === 'not-started')
        return { ok: false, reason: 'failed', output: runState.finalResult.trim(), error: describeError(programEnd.startError) };
    // The decoder's held bytes must reach the splitter before finish closes the last line.
    lineSplitter.push(outputDecoder.end());
    lineSplitter.finish();
    return resultOfExit(programEnd.exitCode, runState, decodeProgramOutput(programEnd.standardError, programEnd.wasOutputCut));
}

/**
 * The stop is checked after the wait for the lookup and before its answer is used, so a run
 * stopped meanwhile reports 'stopped' even when `claude` is missing.
 */
export async function runClaude(projectPath: string, promptText: string, onAction?: ActionListener, stopSignal?: AbortSignal): Promise<RunResult> {
    const claudeInstalled = await isClaudeInstalled();
    // Stopped before the program started, perhaps while the snapshot was taken.
    if (stopSignal?.aborted) return { ok: false, reason: 'stopped', output: '', error: AGENT_RUN_STOPPED_ERROR };
    if (!claudeInstalled) return { ok: false, reason: 'claude-missing', output: '', error: CLAUDE_MISSING_ERROR };
    return spawnClaude(projectPath, promptText, onAction, stopSignal);
}

/**
 * The prompt is built before the signal is looked at; a stop during that reading takes effect in
 * runClaude, before the program starts.
 */
export async function runEditorAgent(projectPath: string, message: string, onAction?: ActionListener, stopSignal?: AbortSignal): Promise<RunResult> {
    return runClaude(projectPath, await buildEditorPrompt(projectPath, message), onAction, stopSignal);
}

export function runProjectAnalysis(projectPath: string, onAction?: ActionListener, stopSignal?: AbortSignal): Promise<RunResult> {
    return runClaude(projectPath, PROJECT_ANALYSIS_PROMPT, onAction, stopSignal);
}

export function runTest(projectPath: string, testInstruction: string, onAction?: ActionListener, stopSignal?: AbortSignal): Promise<RunResult> {
    return runClaude(projectPath, TEST_RUNNER_PROMPT + testInstruction, onAction, stopSignal);
}
