// One editor for fixed lists of items, each with a form of settings, stored
// together as one object file: the platform and release views are made from it.
import { call, describeDataFileFailure } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { t } from '../locale.js';
import { createMasterDetailItem } from '../masterDetail.js';
import { createOnOffSwitch, isSwitchOn, setSwitchState } from '../onOffSwitch.js';
import { showToast } from '../toast.js';
import {
    createButton,
    createButtonRow,
    createChoiceList,
    createEditorForm,
    createFieldRow,
    createHint,
    createTextArea,
    createTextInput,
} from './definitionLists/formControls.js';
import {
    composeItemSettings,
    type FieldDefinition,
    findItemName,
    findPreselectedValue,
    isItemEnabled,
    type ItemSettings,
    readDataObject,
    readItemSettings,
    readStoredText,
    resolveFieldType,
    type SettingsListConfig,
} from './definitionLists/settingsListModel.js';
import { beginRender, createListLayout, loadAndDraw, type LoadingState } from './definitionLists/viewLoading.js';
import type { View, ViewContext } from './viewTypes.js';

export type { SettingsListConfig } from './definitionLists/settingsListModel.js';

/**
 * Turns a configuration into a view with a list of items and a form for the selected one. Each
 * created view keeps its own state in a closure, so two views share neither selection nor data.
 * Entering the view, selecting an item and a successful save all go through loadAndRender, which
 * reads the file again and draws from the result. Unsaved values live in the form's inputs alone;
 * dataObject changes only by loading.
 */
interface SettingsListViewState extends LoadingState {
    dataObject: Record<string, unknown>;
    selectedId: string | null;
    listWidth: number;
}

/**
 * Chooses the control by the resolved type; what is not a toggle, textarea or select becomes a
 * one-line text input. A toggle starts on only for a stored true, so a missing value or the text
 * "true" shows as off.
 */
function createFieldInput(field: FieldDefinition, settings: ItemSettings): HTMLElement {
    const fieldType = resolveFieldType(field.type);
    // A press flips the switch on the screen only; Save reads its state.
    if (fieldType === 'toggle')
        return createOnOffSwitch(settings[field.key] === true, t(field.labelKey), (switchButton) => setSwitchState(switchButton, !isSwitchOn(switchButton)));
    if (fieldType === 'textarea') return createTextArea(readStoredText(settings, field.key), field.placeholder, 6);
    if (fieldType === 'select') {
        const options = field.options ?? [];
        return createChoiceList(
            options.map((option) => ({ value: option.value, label: t(option.labelKey) })),
            findPreselectedValue(options, settings[field.key]),
        );
    }
    return createTextInput(readStoredText(settings, field.key), field.placeholder);
}

function readFieldInput(inputElement: HTMLElement): boolean | string {
    // A switch is a button, whose value property says nothing about on or off, so it has to be
    // recognised by its class before the general case reads value.
    if (inputElement.classList.contains('on-off-switch')) return isSwitchOn(inputElement as HTMLButtonElement);
    return (inputElement as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
}

export function createSettingsListView(config: SettingsListConfig): View {
    const viewState: SettingsListViewState = {
        projectPath: null,
        contentElement: null,
        signal: null,
        loadNumber: 0,
        dataObject: {},
        selectedId: null,
        listWidth: 260,
    };

    function loadAndRender(): Promise<void> {
        return loadAndDraw(
            viewState,
            (projectPath, signal) =>
                call('readObject', [projectPath, config.fileName], { signal, onFailure: 'toast', toastText: describeDataFileFailure, fallback: {} }),
            (storedObject, contentElement, projectPath) => {
                // The new data must be in place before drawing, as the badges and the form are
                // both read from it.
                viewState.dataObject = readDataObject(storedObject);
                drawView(contentElement, projectPath);
            },
        );
    }

    function selectItem(itemId: string): void {
        // Set before loading, because drawView compares it with each item's id and picks the form
        // by it.
        viewState.selectedId = itemId;
        void loadAndRender();
    }

    // Only this item's entry is replaced, in the file as it is at the moment of
    // the save, so another window's save of another item is kept.
    async function saveItem(projectPath: string, itemId: string, itemSettings: ItemSettings): Promise<void> {
        // An undefined result marks a failed write. Returning here skips the redraw and leaves the
        // form as typed, so the user can press Save again.
        if ((await call('writeObjectMember', [projectPath, config.fileName, itemId, itemSettings], { onFailure: 'toast', fallback: undefined })) === undefined)
            return;
        showToast(findItemName(config, itemId));
        // Reading again brings the saved entry into dataObject, so the item's badge and form
        // follow the file.
        await loadAndRender();
    }

    function createItemDetail(projectPath: string, itemId: string): HTMLElement {
        const formElement = createEditorForm();
        const settings = readItemSettings(viewState.dataObject, itemId);
        formElement.append(createElement('h2', 'definition-form-title', findItemName(config, itemId)));
        // Filled while the rows are built and read only when Save is pressed, so the values saved
        // are those on the screen at that moment.
        const inputsByKey = new Map<string, HTMLElement>();
        for (const field of config.fields) {
            const inputElement = createFieldInput(field, settings);
            inputElement.dataset.fieldKey = field.key;
            inputsByKey.set(field.key, inputElement);
            formElement.append(createFieldRow(t(field.labelKey), inputElement));
        }
        const readItemSettingsFromForm = (): ItemSettings =>
            composeItemSettings(config.fields, (field) => {
                const inputElement = inputsByKey.get(field.key);
                return inputElement ? readFieldInput(inputElement) : '';
            });
        // The path and id are the ones this form was drawn for, so a later change of selection
        // does not redirect its save.
        formElement.append(createButtonRow(createButton(t('common.save'), 'primary', () => void saveItem(projectPath, itemId, readItemSettingsFromForm()))));
        return formElement;
    }

    function drawView(contentElement: HTMLElement, projectPath: string): void {
        const layout = createListLayout(contentElement, viewState, { title: t(config.navKey), description: t(config.descriptionKey) });
        for (const item of config.items) {
            const badgeInfo = isItemEnabled(viewState.dataObject, item.id) ? { text: t('settingsList.enabledBadge'), className: 'connected' } : null;
            layout.listContainerElement.append(createMasterDetailItem(item.name, item.id === viewState.selectedId, () => selectItem(item.id), badgeInfo));
        }
        const { selectedId } = viewState;
        layout.detailContainerElement.append(selectedId === null ? createHint(t('settingsList.selectHint')) : createItemDetail(projectPath, selectedId));
    }

    function render(contentElement: HTMLElement, viewContext: ViewContext): void {
        beginRender(viewState, contentElement, viewContext);
        // Entering the view starts with no item selected, so the detail side shows the hint. The
        // redraw after a save does not pass through here and keeps the selection.
        viewState.selectedId = null;
        void loadAndRender();
    }

    return { id: config.id, render };
}
