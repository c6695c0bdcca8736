// Confirmations and messages in the platform's own dialog box, in the interface's
// language; a themed dialog in the window where the platform has none.
import type { MessageBoxRequest } from '../../shared/contract.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import './promptModal.css';

function openMessageModal(request: MessageBoxRequest): Promise<boolean> {
    return new Promise((resolve) => {
        const overlayElement = createElement('div', 'modal-overlay');
        const dialogElement = createElement('div', 'modal-dialog message-dialog');
        dialogElement.setAttribute('role', request.kind === 'question' ? 'alertdialog' : 'dialog');
        const messageElement = createElement('div', 'modal-message selectable-text', request.message);
        const buttonRow = createElement('div', 'modal-buttons');
        const confirmButton = createElement('button', 'button primary message-confirm', request.confirmLabel);
        confirmButton.type = 'button';
        let answered = false;
        const finish = (confirmed: boolean): void => {
            if (answered) return;
            answered = true;
            overlayElement.remove();
            resolve(confirmed);
        };
        if (request.kind === 'question') {
            const cancelButton = createElement('button', 'button secondary message-cancel', request.cancelLabel);
            cancelButton.type = 'button';
            cancelButton.addEventListener('click', () => finish(false));
            buttonRow.append(cancelButton);
        }
        buttonRow.append(confirmButton);
        confirmButton.addEventListener('click', () => finish(true));
        dialogElement.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.key !== 'Escape') return;
            keyEvent.preventDefault();
            finish(false);
        });
        dialogElement.append(messageElement, buttonRow);
        overlayElement.append(dialogElement);
        document.body.append(overlayElement);
        confirmButton.focus();
    });
}

async function showMessageBox(request: MessageBoxRequest): Promise<boolean> {
    let answer: string;
    try {
        answer = await tamarind.showMessageBox(request);
    } catch {
        // A dialog program that failed to show: the question is still asked.
        answer = 'unavailable';
    }
    return answer === 'unavailable' ? openMessageModal(request) : answer === 'confirmed';
}

export function confirmWithUser(message: string): Promise<boolean> {
    return showMessageBox({ kind: 'question', message, confirmLabel: t('common.confirm'), cancelLabel: t('common.cancel') });
}

export async function informUser(message: string): Promise<void> {
    await showMessageBox({ kind: 'information', message, confirmLabel: t('common.confirm'), cancelLabel: t('common.cancel') });
}
