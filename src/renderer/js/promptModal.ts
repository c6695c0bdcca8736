// One-line text prompt over a dimmed window; answers the trimmed text or null.
import { createElement } from './dom.js';
import { t } from './locale.js';
import './promptModal.css';

export function openPromptModal(titleText: string, initialValue: string, placeholderText: string): Promise<string | null> {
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
        const confirm = (): void => {
            const trimmedText = inputElement.value.trim();
            finish(trimmedText === '' ? null : trimmedText);
        };

        confirmButton.addEventListener('click', confirm);
        cancelButton.addEventListener('click', () => finish(null));
        inputElement.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.isComposing) return;
            if (keyEvent.key === 'Enter') {
                keyEvent.preventDefault();
                confirm();
            } else if (keyEvent.key === 'Escape') {
                keyEvent.preventDefault();
                finish(null);
            }
        });
        overlayElement.addEventListener('mousedown', (pressEvent) => {
            if (pressEvent.target === overlayElement) finish(null);
        });

        document.body.append(overlayElement);
        inputElement.focus();
        inputElement.select();
    });
}
