// The project's versions: version text, build number, target platform, status
// and release notes. A record-keeping list; nothing builds from it.
import { call, describeDataFileFailure } from '../backendCalls.js';
import { t } from '../locale.js';
import { createMasterDetailItem } from '../masterDetail.js';
import { showToast } from '../toast.js';
import {
    BUILD_STATUS_OPTIONS,
    type BuildRecord,
    BUILDS_FILE_NAME,
    composeSavedBuild,
    createNewBuild,
    findBuildStatusOption,
    orderNewestFirst,
    readBuildRecords,
} from './definitionLists/buildRecords.js';
import {
    createButton,
    createButtonRow,
    createChoiceList,
    createEditorForm,
    createFieldRow,
    createHint,
    createListNote,
    createTextArea,
    createTextInput,
} from './definitionLists/formControls.js';
import { beginRender, createListLayout, loadAndDraw, type LoadingState } from './definitionLists/viewLoading.js';
import type { View, ViewContext } from './viewTypes.js';

/**
 * Shows a project's version records as a list beside an editor form and writes edits back to the
 * data file. Choosing a record, and each successful create, save or delete, ends in loadAndRender,
 * which reads the file again and redraws from the answer instead of patching the page. The shared
 * module state carries the records and the selection between those redraws, so render has to hand
 * the page to beginRender before the first load. Records are addressed by id throughout, never by
 * their position in the list.
 */
interface BuildViewState extends LoadingState {
    builds: BuildRecord[];
    /**
     * Null means that nothing is selected. An id that is not in the current list has the same
     * effect, since drawView looks the record up and falls back to the hint.
     */
    selectedId: number | null;
    listWidth: number;
}

const buildViewState: BuildViewState = {
    projectPath: null,
    contentElement: null,
    signal: null,
    builds: [],
    selectedId: null,
    listWidth: 260,
    loadNumber: 0,
};

/**
 * The answer passes through readBuildRecords before it reaches the state, so the list and the form
 * work on typed records. The records must be stored before drawView runs, because it and drawList
 * take them from buildViewState and not as arguments.
 */
function loadAndRender(): Promise<void> {
    return loadAndDraw(
        buildViewState,
        (projectPath, signal) =>
            call('listData', [projectPath, BUILDS_FILE_NAME], { signal, onFailure: 'toast', toastText: describeDataFileFailure, fallback: [] }),
        (listed, contentElement, projectPath) => {
            buildViewState.builds = readBuildRecords(listed);
            drawView(contentElement, projectPath);
        },
    );
}

/**
 * The form is built anew from the stored record, so text typed into the previous form but not
 * saved is not carried over.
 */
function selectBuild(buildId: number): void {
    buildViewState.selectedId = buildId;
    void loadAndRender();
}

async function createBuild(projectPath: string): Promise<void> {
    const savedBuild = await call('saveData', [projectPath, BUILDS_FILE_NAME, { ...createNewBuild(new Date()) }], { onFailure: 'toast', fallback: undefined });
    // The user may have opened another project while the save was running. Without the path
    // comparison, the id of a record in the old project would be selected in the new one.
    if (!savedBuild || buildViewState.projectPath !== projectPath) return;
    // The new record was sent without an id, so the answer is the place to learn it. If the answer
    // holds no numeric id, the list is still reloaded but nothing is selected.
    buildViewState.selectedId = typeof savedBuild.id === 'number' ? savedBuild.id : null;
    await loadAndRender();
}

async function saveBuild(projectPath: string, build: BuildRecord): Promise<void> {
    // Undefined is the fallback and so marks a failed save. Returning here skips the redraw, which
    // leaves the form and the typed text in place for another try.
    if ((await call('saveData', [projectPath, BUILDS_FILE_NAME, { ...build }], { onFailure: 'toast', fallback: undefined })) === undefined) return;
    showToast(build.version);
    await loadAndRender();
}

async function deleteBuild(projectPath: string, buildId: number): Promise<void> {
    if ((await call('deleteData', [projectPath, BUILDS_FILE_NAME, buildId], { onFailure: 'toast', fallback: undefined })) === undefined) return;
    // The selection can move while the deletion is running. If record 4 is being deleted and the
    // user has clicked record 7 meanwhile, 7 stays selected.
    if (buildViewState.selectedId === buildId) buildViewState.selectedId = null;
    await loadAndRender();
}

function drawList(listElement: HTMLElement): void {
    const { builds, selectedId } = buildViewState;
    if (builds.length === 0) {
        listElement.append(createListNote(t('build.empty')));
        return;
    }
    for (const build of orderNewestFirst(builds)) {
        const statusOption = findBuildStatusOption(build.status);
        listElement.append(
            createMasterDetailItem(`v${build.version}`, build.id === selectedId, () => selectBuild(build.id), {
                text: t(statusOption.labelKey),
                className: statusOption.badgeClassName,
            }),
        );
    }
}

function createBuildDetail(projectPath: string, build: BuildRecord): HTMLElement {
    const formElement = createEditorForm();
    const versionInput = createTextInput(build.version, '1.0.0');
    const buildNumberInput = createTextInput(build.buildNumber, '1');
    const platformInput = createTextInput(build.platform, 'Windows / Android / iOS ...');
    // A stored status outside the options preselects the first one. A record with status 'beta'
    // opens as 'planned', and saving it then stores 'planned'.
    const statusList = createChoiceList(
        BUILD_STATUS_OPTIONS.map((option) => ({ value: option.value, label: t(option.labelKey) })),
        findBuildStatusOption(build.status).value,
    );
    const notesInput = createTextArea(build.notes, t('build.notesPlaceholder'), 8);
    // The controls are read when Save is pressed, not when the form is drawn. The original record
    // goes in as well, because its id and creation time have no field in the form.
    const readSavedBuild = (): BuildRecord =>
        composeSavedBuild(build, {
            version: versionInput.value,
            buildNumber: buildNumberInput.value,
            platform: platformInput.value,
            status: statusList.value,
            notes: notesInput.value,
        });
    formElement.append(
        createFieldRow(t('field.version'), versionInput),
        createFieldRow(t('field.buildNumber'), buildNumberInput),
        createFieldRow(t('field.platform'), platformInput),
        createFieldRow(t('field.status'), statusList),
        createFieldRow(t('field.releaseNotes'), notesInput),
        createButtonRow(
            createButton(t('common.save'), 'primary', () => void saveBuild(projectPath, readSavedBuild())),
            createButton(t('common.delete'), 'danger', () => void deleteBuild(projectPath, build.id)),
        ),
    );
    return formElement;
}

function drawView(contentElement: HTMLElement, projectPath: string): void {
    const layout = createListLayout(
        contentElement,
        buildViewState,
        { title: t('nav.build'), description: t('build.description'), addTitle: t('build.new') },
        () => void createBuild(projectPath),
    );
    drawList(layout.listContainerElement);
    const selectedBuild = buildViewState.builds.find((build) => build.id === buildViewState.selectedId);
    layout.detailContainerElement.append(selectedBuild ? createBuildDetail(projectPath, selectedBuild) : createHint(t('build.selectHint')));
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    beginRender(buildViewState, contentElement, viewContext);
    // Ids belong to one project's file. An id kept from an earlier showing could match an
    // unrelated record of another project.
    buildViewState.selectedId = null;
    void loadAndRender();
}

export const buildView: View = { id: 'build', render };
