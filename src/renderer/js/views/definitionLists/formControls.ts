// The controls of the definition editors: labelled rows, fields, the on/off
// switch, buttons and the hints that stand in for a form.
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import './definitionLists.css';

/**
 * Small factories that give the definition editors the same elements and class names. Each one
 * returns a detached element, which the caller places, except showNoProject, which writes to the
 * page directly. The controls keep no state beyond their elements: an editor holds on to the
 * inputs it created and reads their values when it saves.
 */
export type ButtonStyle = 'primary' | 'secondary' | 'danger';

export interface ChoiceOption {
    value: string;
    label: string;
}

/**
 * Replaces whatever the page element held before, including an open form.
 */
export function showNoProject(contentElement: HTMLElement): void {
    contentElement.replaceChildren(createElement('div', 'definition-hint no-project', t('common.noProject')));
}

export function createHint(hintText: string): HTMLElement {
    return createElement('div', 'definition-hint', hintText);
}

export function createListNote(noteText: string): HTMLElement {
    return createElement('div', 'definition-list-note', noteText);
}

export function createEditorForm(): HTMLElement {
    return createElement('div', 'definition-form');
}

export function createFieldRow(labelText: string, inputElement: HTMLElement): HTMLElement {
    // The label element wraps the control, so clicking the text reaches it without a matching id.
    // A switch is recognised by its class, which must therefore be set before the control is
    // passed in.
    const rowElement = createElement('label', inputElement.classList.contains('on-off-switch') ? 'definition-field toggle' : 'definition-field');
    rowElement.append(createElement('span', 'definition-field-label', labelText), inputElement);
    return rowElement;
}

export function createTextInput(value: string, placeholder?: string): HTMLInputElement {
    const inputElement = createElement('input', 'text-field');
    inputElement.type = 'text';
    inputElement.value = value;
    // Missing and empty placeholders are treated alike: the attribute is not set.
    if (placeholder) inputElement.placeholder = placeholder;
    inputElement.spellcheck = false;
    return inputElement;
}

export function createTextArea(value: string, placeholder?: string, rowCount = 8): HTMLTextAreaElement {
    const areaElement = createElement('textarea', 'text-field');
    areaElement.value = value;
    areaElement.rows = rowCount;
    if (placeholder) areaElement.placeholder = placeholder;
    areaElement.spellcheck = false;
    return areaElement;
}

export interface TitledText {
    titleInput: HTMLInputElement;
    textInput: HTMLTextAreaElement;
}

// The title line and the text below it of a guideline or a test.
export function createTitledText(title: string, titlePlaceholder: string, text: string, textPlaceholder: string, rowCount: number): TitledText {
    const titleInput = createTextInput(title, titlePlaceholder);
    // Added beside the class from createTextInput, so the title keeps the common field style.
    titleInput.classList.add('title-field');
    return { titleInput, textInput: createTextArea(text, textPlaceholder, rowCount) };
}

export function createChoiceList(options: readonly ChoiceOption[], selectedValue: string): HTMLSelectElement {
    const selectElement = createElement('select', 'text-field choice-field');
    for (const option of options) {
        const optionElement = createElement('option', undefined, option.label);
        optionElement.value = option.value;
        selectElement.append(optionElement);
    }
    // Set after the options are in place, because a select ignores a value that no option has. A
    // value outside the options leaves nothing selected, and the control then reads as empty text;
    // callers should map unknown values first, as the build form does.
    selectElement.value = selectedValue;
    return selectElement;
}

export function createButton(labelText: string, buttonStyle: ButtonStyle, onPress: () => void): HTMLButtonElement {
    const buttonElement = createElement('button', `button ${buttonStyle}`, labelText);
    // A button without a type submits a surrounding form when pressed.
    buttonElement.type = 'button';
    // The wrapper keeps the click event from reaching onPress, which takes no arguments.
    buttonElement.addEventListener('click', () => onPress());
    return buttonElement;
}

/**
 * The buttons appear in the order of the arguments.
 */
export function createButtonRow(...buttonElements: HTMLElement[]): HTMLElement {
    const rowElement = createElement('div', 'definition-buttons');
    rowElement.append(...buttonElements);
    return rowElement;
}
