// One-line text dialogs over a dimmed window: the prompt, which Escape and a press
// outside cancel, and the input dialog, which only its Cancel button closes.
import { createElement } from './dom.js';
import { t } from './locale.js';
import './promptModal.css';

// Answers the field's text as typed, or null when cancelled.
function openTextModal(titleText: string, initialValue: string, placeholderText: string, dismissible: boolean): Promise<string | null> {
    return new Promise((resolve) => {
        const overlayElement = createElement('div', 'modal-overlay');
        const dialogElement = createElement('div', 'modal-dialog prompt-dialog');
        dialogElement.setAttribute('role', 'dialog');
        const titleElement = createElement('div', 'modal-title', titleText);
        const inputElement = createElement('input', 'text-field prompt-input');
        inputElement.type = 'text';
        inputElement.value = initialValue;
        inputElement.placeholder = placeholderText;
        inputElement.spellcheck = false;
        const buttonRow = createElement('div', 'modal-buttons');
        const cancelButton = createElement('button', 'button secondary prompt-cancel', t('common.cancel'));
        const confirmButton = createElement('button', 'button primary prompt-confirm', t('common.confirm'));
        cancelButton.type = 'button';
        confirmButton.type = 'button';
        buttonRow.append(cancelButton, confirmButton);
        dialogElement.append(titleElement, inputElement, buttonRow);
        overlayElement.append(dialogElement);

        let answered = false;
        const finish = (answer: string | null): void => {
            if (answered) return;
            answered = true;
            overlayElement.remove();
            resolve(answer);
        };
        const confirm = (): void => finish(inputElement.value);

        confirmButton.addEventListener('click', confirm);
        cancelButton.addEventListener('click', () => finish(null));
        inputElement.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.isComposing) return;
            if (keyEvent.key === 'Enter') {
                keyEvent.preventDefault();
                confirm();
            } else if (keyEvent.key === 'Escape' && dismissible) {
                keyEvent.preventDefault();
                finish(null);
            }
        });
        overlayElement.addEventListener('mousedown', (pressEvent) => {
            if (pressEvent.target === overlayElement && dismissible) finish(null);
        });

        document.body.append(overlayElement);
        inputElement.focus();
        inputElement.select();
    });
}

// Answers the trimmed text, or null when cancelled or left empty.
export async function openPromptModal(titleText: string, initialValue: string, placeholderText: string): Promise<string | null> {
    const enteredText = await openTextModal(titleText, initialValue, placeholderText, true);
    const trimmedText = enteredText?.trim() ?? '';
    return trimmedText === '' ? null : trimmedText;
}

// An empty field, which Escape and presses outside leave open; answers the text
// as typed (the caller checks it), or null for Cancel.
export function openInputModal(titleText: string, placeholderText: string): Promise<string | null> {
    return openTextModal(titleText, '', placeholderText, false);
}
