// Tests described in words, run on demand by the agent; each keeps the report of
// its last run.
import { testRunId } from '../../../shared/agentRuns.js';
import { localizeRunResult, noteRunResult, requestAgentRunStop } from '../agentRunOutcome.js';
import { call, describeDataFileFailure } from '../backendCalls.js';
import { addBackgroundTask, removeBackgroundTask } from '../backgroundTasks.js';
import { createElement } from '../dom.js';
import { t } from '../locale.js';
import { showToast } from '../toast.js';
import { createButton, createButtonRow, createEditorForm, createHint, createListNote, createTitledText } from './definitionLists/formControls.js';
import { createRecordRow } from './definitionLists/recordRows.js';
import {
    composeRunOutcome,
    composeRunTaskLabel,
    formatRunTime,
    nextRunTaskTime,
    readTestRecords,
    TEST_TASK_PREFIX,
    type TestRecord,
    TESTS_FILE_NAME,
} from './definitionLists/testRecords.js';
import { beginRender, createListLayout, loadAndDraw, type LoadingState } from './definitionLists/viewLoading.js';
import type { View, ViewContext } from './viewTypes.js';

/**
 * One object of this shape serves every render of the view: the loader fills tests, the click
 * handlers move selectedId, and drawing reads both back. Handlers change the state first and then
 * load again, so the screen is not patched piece by piece.
 */
interface TestsViewState extends LoadingState {
    tests: TestRecord[];
    selectedId: number | null;
    listWidth: number;
    /**
     * Number used in the latest run's task id, fed into the next one; 0 until a first run.
     */
    lastRunTaskTime: number;
}

/**
 * Lives as long as the module, so listWidth and lastRunTaskTime carry over from one render to the
 * next, while render clears the selection.
 */
const testsViewState: TestsViewState = {
    projectPath: null,
    contentElement: null,
    signal: null,
    tests: [],
    selectedId: null,
    listWidth: 240,
    loadNumber: 0,
    lastRunTaskTime: 0,
};

/**
 * Shared last step of selecting, saving, deleting and running. A failed listing shows a toast and
 * falls back to an empty list, which drawList then presents as a project without tests.
 */
function loadAndRender(): Promise<void> {
    return loadAndDraw(
        testsViewState,
        (projectPath, signal) =>
            call('listData', [projectPath, TESTS_FILE_NAME], { signal, onFailure: 'toast', toastText: describeDataFileFailure, fallback: [] }),
        (listed, contentElement, projectPath) => {
            testsViewState.tests = readTestRecords(listed);
            drawView(contentElement, projectPath);
        },
    );
}

function selectTest(testId: number): void {
    // Set before the load, because drawView looks the selection up only once the list has arrived.
    testsViewState.selectedId = testId;
    void loadAndRender();
}

async function createTest(projectPath: string): Promise<void> {
    const savedTest = await call('saveData', [projectPath, TESTS_FILE_NAME, { title: t('tests.defaultTitle'), content: '' }], {
        onFailure: 'toast',
        fallback: undefined,
    });
    // The project can change while the save is pending. The new record then stays in its own
    // project, and the selection of the project now shown is left alone.
    if (!savedTest || testsViewState.projectPath !== projectPath) return;
    // The contract types id as unknown, so anything but a number selects nothing and the hint is
    // drawn instead of the form.
    testsViewState.selectedId = typeof savedTest.id === 'number' ? savedTest.id : null;
    await loadAndRender();
}

async function saveTest(projectPath: string, testId: number, title: string, content: string): Promise<void> {
    // undefined is the fallback for a failed call, so the success toast and the reload are skipped
    // and the typed text stays in the form.
    if ((await call('saveData', [projectPath, TESTS_FILE_NAME, { id: testId, title, content }], { onFailure: 'toast', fallback: undefined })) === undefined)
        return;
    showToast(t('tests.saved'));
    await loadAndRender();
}

async function deleteTest(projectPath: string, testId: number): Promise<void> {
    if ((await call('deleteData', [projectPath, TESTS_FILE_NAME, testId], { onFailure: 'toast', fallback: undefined })) === undefined) return;
    // Deleting another row keeps the open test selected.
    if (testsViewState.selectedId === testId) testsViewState.selectedId = null;
    await loadAndRender();
}

function createRunTaskId(): string {
    // The result is stored before the id is built, so the next run is computed from this run's
    // number as well as from the clock.
    testsViewState.lastRunTaskTime = nextRunTaskTime(Date.now(), testsViewState.lastRunTaskTime);
    return `${TEST_TASK_PREFIX}${testsViewState.lastRunTaskTime}`;
}

// The result goes onto the record as it is stored when the run ends, so an edit
// saved meanwhile survives, and a test deleted meanwhile stays deleted.
async function runTestAndStoreResult(projectPath: string, testId: number, title: string, content: string): Promise<void> {
    // Stores the form's text before running it, so the record holds what is about to be run. If
    // this fails, no task is added and no run starts.
    if ((await call('saveData', [projectPath, TESTS_FILE_NAME, { id: testId, title, content }], { onFailure: 'toast', fallback: undefined })) === undefined)
        return;
    const taskId = createRunTaskId();
    // The stop id is built from the same path and content that runTest receives below; a different
    // text would name another run. For path /p and content "open page" it is "test:/p", a newline,
    // then "open page".
    addBackgroundTask(taskId, composeRunTaskLabel(t('tests.runTask'), title), () => void requestAgentRunStop(testRunId(projectPath, content)));
    // A failed call yields null instead of a toast, so the steps below still execute and the task
    // entry is removed.
    const runResult = await call('runTest', [projectPath, content], { onFailure: 'quiet', fallback: null });
    removeBackgroundTask(taskId);
    noteRunResult(runResult);
    // null skips localizing and reaches composeRunOutcome as it is, so a failed call is also
    // written to the record as an outcome.
    const runOutcome = composeRunOutcome(runResult && localizeRunResult(runResult), t('tests.errorPrefix'), new Date());
    await call('updateData', [projectPath, TESTS_FILE_NAME, testId, { ...runOutcome }], { onFailure: 'toast', fallback: undefined });
    showToast(t('tests.runDone'));
    // The outcome is stored under the project the run began in, even if another one is shown by
    // now; only the redraw depends on the current project.
    if (testsViewState.projectPath === projectPath) await loadAndRender();
}

function drawList(listElement: HTMLElement, projectPath: string): void {
    const { tests, selectedId } = testsViewState;
    if (tests.length === 0) {
        listElement.append(createListNote(t('tests.empty')));
        return;
    }
    for (const test of tests) {
        listElement.append(
            createRecordRow(
                test.title,
                test.id === selectedId,
                () => selectTest(test.id),
                () => void deleteTest(projectPath, test.id),
            ),
        );
    }
}

function createResultSection(test: TestRecord): HTMLElement {
    const sectionElement = createElement('section', 'test-result');
    const runTime = formatRunTime(test.lastRunAt, (runDate) => runDate.toLocaleString());
    // Only an exact false in lastOk adds the failed class; a record without that member is drawn
    // in the plain style.
    sectionElement.append(
        createElement('h2', 'test-result-title', `${t('tests.resultTitle')} · ${runTime}`),
        createElement('pre', test.lastOk === false ? 'test-result-output failed' : 'test-result-output', test.lastResult),
    );
    return sectionElement;
}

/**
 * The buttons read the inputs when clicked, so Run and Save take edits not yet stored. Run saves
 * them first.
 */
function createTestDetail(projectPath: string, test: TestRecord): HTMLElement {
    const formElement = createEditorForm();
    const { titleInput, textInput: contentInput } = createTitledText(test.title, t('tests.titlePlaceholder'), test.content, t('tests.contentPlaceholder'), 12);
    formElement.append(
        titleInput,
        contentInput,
        createButtonRow(
            createButton(t('tests.run'), 'primary', () => void runTestAndStoreResult(projectPath, test.id, titleInput.value, contentInput.value)),
            createButton(t('common.save'), 'secondary', () => void saveTest(projectPath, test.id, titleInput.value, contentInput.value)),
            createButton(t('common.delete'), 'danger', () => void deleteTest(projectPath, test.id)),
        ),
    );
    // A test with no stored result text gets no result section.
    if (test.lastResult) formElement.append(createResultSection(test));
    return formElement;
}

function drawView(contentElement: HTMLElement, projectPath: string): void {
    const layout = createListLayout(
        contentElement,
        testsViewState,
        { title: t('nav.tests'), description: t('tests.description'), addTitle: t('tests.new') },
        () => void createTest(projectPath),
    );
    drawList(layout.listContainerElement, projectPath);
    // An id that is no longer in the freshly loaded list finds nothing, and the hint takes the
    // form's place.
    const selectedTest = testsViewState.tests.find((test) => test.id === testsViewState.selectedId);
    layout.detailContainerElement.append(selectedTest ? createTestDetail(projectPath, selectedTest) : createHint(t('tests.selectHint')));
}

/**
 * beginRender comes first because loadAndRender works on the shared state rather than on
 * arguments.
 */
function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    beginRender(testsViewState, contentElement, viewContext);
    testsViewState.selectedId = null;
    void loadAndRender();
}

export const testsView: View = { id: 'tests', render };
