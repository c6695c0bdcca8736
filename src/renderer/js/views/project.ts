// What the project is meant to build: one of the built-in templates and its
// options, stored in template.json, and the button that analyses the project again.
import { call, describeDataFileFailure } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { resolveLabelText } from '../labelTable.js';
import { getLocale, t } from '../locale.js';
import { createMasterDetailItem, createMasterDetailLayout } from '../masterDetail.js';
import { createOnOffSwitch, setSwitchState } from '../onOffSwitch.js';
import { isAnalysisInProgress, runProjectAnalysis } from '../projectAnalysis.js';
import { createFrameRedraw } from '../renderLifecycle.js';
import {
    getTemplateById,
    PROJECT_TEMPLATES,
    type SelectOptionDefinition,
    type TemplateLabel,
    type TemplateOptionDefinition,
    type ToggleOptionDefinition,
} from './project/projectTemplates.js';
import { buildTemplateFile, getOptionValue, readTemplateChoice, type SavedOptions, setOptionValue } from './project/templateChoice.js';
import type { View, ViewContext } from './viewTypes.js';
import './project.css';

/**
 * Shows the project templates as a list with the options of the selected one beside it, and keeps
 * the choice in one module-wide state object. A render stores the project path and content element
 * there, reads the saved choice into it and then builds the page from it. Event handlers change
 * the state first and write it afterwards, because persistTemplate builds the file from the state.
 * Selecting a template rebuilds the page, whereas changing an option leaves it standing.
 */
const TEMPLATE_FILE_NAME = 'template.json';

interface ProjectViewState {
    /**
     * Null means that no project is open; the page then shows only a hint, and nothing is written.
     */
    projectPath: string | null;
    contentElement: HTMLElement | null;
    // Redraws the render now shown; a redraw after it ended does nothing.
    redraw: () => void;
    selectedTemplateId: string;
    /**
     * Keyed by template id and then by option id, so switching templates leaves the options set
     * for the others in place.
     */
    savedOptions: SavedOptions;
}

const projectViewState: ProjectViewState = {
    projectPath: null,
    contentElement: null,
    // Does nothing until the first render puts a real redraw here.
    redraw: () => undefined,
    selectedTemplateId: PROJECT_TEMPLATES[0].id,
    savedOptions: {},
};

function resolveLabel(label: TemplateLabel): string {
    return resolveLabelText(label, getLocale());
}

// Every change writes the whole choice once. A failed write is said, since the
// choice shown would otherwise be lost at the next visit without a word.
async function persistTemplate(): Promise<boolean> {
    const projectPath = projectViewState.projectPath;
    // Answers false like a failed write, so a toggle waiting for the result goes back to its
    // former value.
    if (projectPath === null) return false;
    const templateFile = buildTemplateFile(projectViewState);
    return await call('writeObject', [projectPath, TEMPLATE_FILE_NAME, templateFile], {
        onFailure: 'toast',
        toastText: () => t('project.saveFailed'),
        fallback: false,
    });
}

function selectTemplate(templateId: string): void {
    projectViewState.selectedTemplateId = templateId;
    // The file content is built before this call returns, so it holds the new choice. The page
    // does not wait for the write, and a failure leaves the new selection showing.
    void persistTemplate();
    renderView();
}

function createOptionRow(option: TemplateOptionDefinition, controlElement: HTMLElement): HTMLElement {
    const rowElement = createElement('div', 'project-option-row');
    rowElement.dataset.optionId = option.id;
    rowElement.append(createElement('span', 'project-option-label', resolveLabel(option.label)), controlElement);
    return rowElement;
}

function createSelectOptionRow(templateId: string, option: SelectOptionDefinition): HTMLElement {
    const selectElement = createElement('select', 'text-field project-option-select');
    const currentValue = getOptionValue(projectViewState.savedOptions, templateId, option);
    for (const optionChoice of option.choices) {
        const choiceElement = createElement('option', undefined, resolveLabel(optionChoice.label));
        choiceElement.value = optionChoice.id;
        // If no choice matches the current value, the browser shows the first one.
        choiceElement.selected = optionChoice.id === currentValue;
        selectElement.append(choiceElement);
    }
    selectElement.addEventListener('change', () => {
        setOptionValue(projectViewState.savedOptions, templateId, option.id, selectElement.value);
        void persistTemplate();
    });
    return createOptionRow(option, selectElement);
}

function createToggleOptionRow(templateId: string, option: ToggleOptionDefinition): HTMLElement {
    // Only an exact true counts as on; any other value shows the switch as off.
    const switchElement = createOnOffSwitch(
        getOptionValue(projectViewState.savedOptions, templateId, option) === true,
        resolveLabel(option.label),
        (clickedSwitch) => {
            // Read from the state at the click and not kept from the render, so repeated clicks
            // alternate correctly without a redraw.
            const newValue = getOptionValue(projectViewState.savedOptions, templateId, option) !== true;
            // Tells a stored value from a missing one, and must run before setOptionValue adds the
            // key. For an option with nothing stored that reads as false, a click stores true; if
            // the write fails, the key is deleted again, not left behind as false.
            const hadStoredValue = Object.prototype.hasOwnProperty.call(projectViewState.savedOptions[templateId] ?? {}, option.id);
            const previousValue = projectViewState.savedOptions[templateId]?.[option.id];
            setOptionValue(projectViewState.savedOptions, templateId, option.id, newValue);
            // Locked until the write is answered, so that a second click cannot start from a value
            // that may still be taken back.
            clickedSwitch.disabled = true;
            void persistTemplate().then((written) => {
                clickedSwitch.disabled = false;
                if (written) {
                    // The switch shows the new value only once it is written; until then it keeps
                    // the old position.
                    setSwitchState(clickedSwitch, newValue);
                    return;
                }
                // The switch stays where the stored value is.
                if (hadStoredValue) setOptionValue(projectViewState.savedOptions, templateId, option.id, previousValue);
                else delete projectViewState.savedOptions[templateId]?.[option.id];
            });
        },
    );
    return createOptionRow(option, switchElement);
}

function createAnalyzeRow(): HTMLElement {
    const rowElement = createElement('div', 'project-actions');
    const analyzeButton = createElement('button', 'button secondary project-analyze', t('project.analyzeButton'));
    analyzeButton.type = 'button';
    // The button is rebuilt with the page, so a render during a running analysis has to ask for
    // the progress again.
    analyzeButton.disabled = isAnalysisInProgress();
    analyzeButton.addEventListener('click', () => {
        analyzeButton.disabled = true;
        // The redraw is picked at the click and so belongs to the render shown then. It rebuilds
        // this button, which is how it becomes usable again after the analysis.
        void runProjectAnalysis(projectViewState.projectPath).then(projectViewState.redraw);
    });
    rowElement.append(analyzeButton);
    return rowElement;
}

function renderDetail(detailElement: HTMLElement): void {
    const template = getTemplateById(projectViewState.selectedTemplateId);
    const optionsElement = createElement('div', 'project-options');
    optionsElement.append(
        ...template.options.map((option) =>
            option.type === 'toggle' ? createToggleOptionRow(template.id, option) : createSelectOptionRow(template.id, option),
        ),
    );
    const templateDetailElement = createElement('div', 'project-detail');
    templateDetailElement.dataset.templateId = template.id;
    templateDetailElement.append(
        createAnalyzeRow(),
        createElement('h2', 'project-template-name', resolveLabel(template.name)),
        createElement('p', 'project-template-description', resolveLabel(template.description)),
        optionsElement,
    );
    // Replaces the former detail as a whole, so no controls of another template remain.
    detailElement.replaceChildren(templateDetailElement);
}

function renderView(): void {
    const contentElement = projectViewState.contentElement;
    // Nothing can be drawn before the first render has supplied an element.
    if (contentElement === null) return;
    const layout = createMasterDetailLayout(contentElement, {
        title: t('nav.project'),
        description: t('project.description'),
        listTitle: t('project.listTitle'),
    });
    layout.listContainerElement.append(
        ...PROJECT_TEMPLATES.map((template) => {
            const isSelected = template.id === projectViewState.selectedTemplateId;
            const itemElement = createMasterDetailItem(
                resolveLabel(template.name),
                isSelected,
                () => selectTemplate(template.id),
                isSelected ? { className: 'connected', text: t('project.selectedBadge') } : null,
            );
            itemElement.dataset.templateId = template.id;
            return itemElement;
        }),
    );
    renderDetail(layout.detailContainerElement);
}

async function loadAndRender(signal: AbortSignal): Promise<void> {
    // Both are taken before the wait, so the file read belongs to the project this render started
    // with.
    const { projectPath, contentElement } = projectViewState;
    if (contentElement === null) return;
    if (projectPath === null) {
        contentElement.replaceChildren(createElement('div', 'workspace-hint', t('common.noProject')));
        return;
    }
    // Read as a project without a choice yet when the file cannot be used.
    const storedObject = await call('readObject', [projectPath, TEMPLATE_FILE_NAME], {
        signal,
        onFailure: 'toast',
        toastText: describeDataFileFailure,
        fallback: {},
    });
    // Overwrites the choice held from an earlier visit or another project before anything is drawn
    // from it.
    Object.assign(projectViewState, readTemplateChoice(storedObject));
    renderView();
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    projectViewState.projectPath = viewContext.projectPath;
    projectViewState.contentElement = contentElement;
    // Tied to this render's signal and replaced at each new render. All three members are set
    // before loading starts, as loadAndRender reads the path and element at once.
    projectViewState.redraw = createFrameRedraw(viewContext.signal, renderView);
    void loadAndRender(viewContext.signal);
}

/**
 * Every render shares the one state object, so this view is meant to be shown in one place at a
 * time.
 */
export const projectView: View = { id: 'project', render };
