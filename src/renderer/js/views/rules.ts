// The project's guidelines beside the read-only base guideline that every
// editor-agent prompt carries.
import { call, describeDataFileFailure } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { logSystem } from '../historyLog.js';
import { t } from '../locale.js';
import { createMasterDetailItem } from '../masterDetail.js';
import {
    createButton,
    createButtonRow,
    createEditorForm,
    createHint,
    createListNote,
    createTextArea,
    createTitledText,
} from './definitionLists/formControls.js';
import { createRecordRow } from './definitionLists/recordRows.js';
import { BASE_GUIDELINE_ID, composeRuleSaveDetail, readRuleRecords, type RuleRecord, type RuleSelection } from './definitionLists/ruleRecords.js';
import { beginRender, createListLayout, loadAndDraw, type LoadingState } from './definitionLists/viewLoading.js';
import type { View, ViewContext } from './viewTypes.js';

interface RulesViewState extends LoadingState {
    rules: RuleRecord[];
    baseGuideline: string;
    /**
     * The numeric id of a rule, BASE_GUIDELINE_ID for the read-only entry, or null when nothing is
     * selected.
     */
    selectedId: RuleSelection;
    listWidth: number;
}

/**
 * One state for the module, shared by all handlers, which lets createRule see after its await
 * whether the project has changed. render does not reset listWidth, so this 240 is just the
 * starting value.
 */
const rulesViewState: RulesViewState = {
    projectPath: null,
    contentElement: null,
    signal: null,
    rules: [],
    baseGuideline: '',
    selectedId: null,
    listWidth: 240,
    loadNumber: 0,
};

function recordHistory(projectPath: string, title: string, detail: string): void {
    // Not awaited, so writing the history does not hold up the redraw that follows a change.
    void logSystem(projectPath, title, detail);
}

/**
 * Every change of the view goes through here: the handlers adjust the selection or the stored
 * rules, then the data is read again and the whole view redrawn from it. The two reads run
 * together; a failing rule list is reported and reads as empty, a failing base guideline quietly
 * as empty text.
 */
function loadAndRender(): Promise<void> {
    return loadAndDraw(
        rulesViewState,
        (projectPath, signal) =>
            Promise.all([
                call('listRules', [projectPath], { signal, onFailure: 'toast', toastText: describeDataFileFailure, fallback: [] }),
                call('getBaseGuideline', [], { signal, onFailure: 'quiet', fallback: '' }),
            ]),
        ([listedRules, baseGuideline], contentElement, projectPath) => {
            rulesViewState.rules = readRuleRecords(listedRules);
            // Guards the text area against an answer that is not text.
            rulesViewState.baseGuideline = typeof baseGuideline === 'string' ? baseGuideline : '';
            drawView(contentElement, projectPath);
        },
    );
}

function selectEntry(selectedId: RuleSelection): void {
    rulesViewState.selectedId = selectedId;
    // Selecting reads the rules again as well, so the form is filled from what is stored and not
    // from an earlier load.
    void loadAndRender();
}

async function createRule(projectPath: string): Promise<void> {
    const title = t('rules.defaultTitle');
    // Sent without an id, which marks the rule as new; the id is taken from the answer. undefined
    // is the fallback, so it signals a failed call and ends the work before any history entry.
    const savedRule = await call('saveRule', [projectPath, { title, content: '' }], { onFailure: 'toast', fallback: undefined });
    if (!savedRule) return;
    recordHistory(projectPath, t('history.addedRule'), title);
    // The project may have been switched during the call. The history entry still belongs to the
    // old project, but the selection and the view now belong to another one.
    if (rulesViewState.projectPath !== projectPath) return;
    // Selects the new rule so that its form opens. Without a numeric id the selection is null and
    // the hint is shown.
    rulesViewState.selectedId = typeof savedRule.id === 'number' ? savedRule.id : null;
    await loadAndRender();
}

async function saveRule(projectPath: string, rule: RuleRecord): Promise<void> {
    // On failure the view is not redrawn, so the text typed into the form stays there for another
    // try.
    if ((await call('saveRule', [projectPath, { ...rule }], { onFailure: 'toast', fallback: undefined })) === undefined) return;
    recordHistory(projectPath, t('history.savedRule'), composeRuleSaveDetail(rule.title, rule.content));
    await loadAndRender();
}

async function deleteRule(projectPath: string, ruleId: number): Promise<void> {
    if ((await call('deleteRule', [projectPath, ruleId], { onFailure: 'toast', fallback: undefined })) === undefined) return;
    recordHistory(projectPath, t('history.deletedRule'), '');
    // Deleting a rule other than the selected one keeps the selection; deleting the selected one
    // leads to the hint.
    if (rulesViewState.selectedId === ruleId) rulesViewState.selectedId = null;
    await loadAndRender();
}

function drawList(listElement: HTMLElement, projectPath: string): void {
    const { rules, selectedId } = rulesViewState;
    const baseItem = createMasterDetailItem(t('rules.baseGuideline'), selectedId === BASE_GUIDELINE_ID, () => selectEntry(BASE_GUIDELINE_ID), {
        text: t('rules.baseBadge'),
        className: 'connected',
    });
    baseItem.title = t('rules.baseGuideline');
    baseItem.dataset.ruleId = BASE_GUIDELINE_ID;
    // The base entry is added before the check for an empty list, so it can be selected in a
    // project without rules.
    listElement.append(baseItem);
    if (rules.length === 0) {
        listElement.append(createListNote(t('rules.empty')));
        return;
    }
    for (const rule of rules) {
        listElement.append(
            createRecordRow(
                rule.title,
                rule.id === selectedId,
                () => selectEntry(rule.id),
                () => void deleteRule(projectPath, rule.id),
            ),
        );
    }
}

function createBaseGuidelineDetail(): HTMLElement {
    const formElement = createEditorForm();
    const documentElement = createTextArea(rulesViewState.baseGuideline, undefined, 24);
    documentElement.classList.add('definition-document');
    // Read-only still lets the text be selected and copied, which a disabled area may not.
    documentElement.readOnly = true;
    formElement.append(createElement('p', 'definition-note', t('rules.baseGuidelineNote')), documentElement);
    return formElement;
}

function createRuleDetail(projectPath: string, rule: RuleRecord): HTMLElement {
    const formElement = createEditorForm();
    const { titleInput, textInput } = createTitledText(rule.title, t('rules.titlePlaceholder'), rule.content, t('rules.contentPlaceholder'), 16);
    // The save handler reads the inputs when clicked, not when the form is built, and combines
    // them with the id of the rule, so the existing rule is updated.
    formElement.append(
        titleInput,
        textInput,
        createButtonRow(
            createButton(t('common.save'), 'primary', () => void saveRule(projectPath, { id: rule.id, title: titleInput.value, content: textInput.value })),
            createButton(t('common.delete'), 'danger', () => void deleteRule(projectPath, rule.id)),
        ),
    );
    return formElement;
}

function createDetail(projectPath: string): HTMLElement {
    const { selectedId, rules } = rulesViewState;
    // Tested before the search, since the base guideline is not among the rules and would
    // otherwise end in the hint.
    if (selectedId === BASE_GUIDELINE_ID) return createBaseGuidelineDetail();
    // Finds nothing for null or for an id that is no longer in the list, and both cases show the
    // hint.
    const selectedRule = rules.find((rule) => rule.id === selectedId);
    return selectedRule ? createRuleDetail(projectPath, selectedRule) : createHint(t('rules.selectHint'));
}

function drawView(contentElement: HTMLElement, projectPath: string): void {
    const layout = createListLayout(
        contentElement,
        rulesViewState,
        { title: t('nav.rules'), description: t('rules.description'), addTitle: t('rules.new') },
        () => void createRule(projectPath),
    );
    // List and detail are drawn from the same state in one go, so the marked row and the open form
    // agree.
    drawList(layout.listContainerElement, projectPath);
    layout.detailContainerElement.append(createDetail(projectPath));
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    beginRender(rulesViewState, contentElement, viewContext);
    // Rule ids are looked up in the current project's list, so a selection left from another
    // project could match an unrelated rule; each showing therefore starts at the base guideline.
    rulesViewState.selectedId = BASE_GUIDELINE_ID;
    void loadAndRender();
}

export const rulesView: View = { id: 'rules', render };
