// Confirmations and messages in the platform's own dialog box, in the interface's
// language; a themed dialog in the window where the platform has none.
import type { MessageBoxAnswer, MessageBoxRequest } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import './promptModal.css';

/**
 * Callers only ever see an answer to the question; the case of no platform dialog is dealt with
 * inside showMessageBox.
 */
export type QuestionAnswer = Exclude<MessageBoxAnswer, 'unavailable'>;

function createDialogButton(className: string, label: string, onClick: () => void): HTMLButtonElement {
    const button = createElement('button', `button ${className}`, label);
    button.type = 'button';
    button.addEventListener('click', onClick);
    return button;
}

/**
 * The promise settles when a button or Escape calls finish, and it has no path that rejects.
 * Clicking the overlay outside the dialog does nothing.
 */
function openMessageModal(request: MessageBoxRequest): Promise<QuestionAnswer> {
    return new Promise((resolve) => {
        const overlayElement = createElement('div', 'modal-overlay');
        const dialogElement = createElement('div', 'modal-dialog message-dialog');
        dialogElement.setAttribute('role', request.kind === 'question' ? 'alertdialog' : 'dialog');
        const messageElement = createElement('div', 'modal-message selectable-text', request.message);
        const buttonRow = createElement('div', 'modal-buttons');
        // Lets only the first answer count, so the overlay is removed and the promise resolved
        // once.
        let answered = false;
        const finish = (answer: QuestionAnswer): void => {
            if (answered) return;
            answered = true;
            overlayElement.remove();
            resolve(answer);
        };
        const confirmButton = createDialogButton('primary message-confirm', request.confirmLabel, () => finish('confirmed'));
        // A message that asks nothing gets the confirm button alone. A question shows cancel, then
        // the alternative if it has a label, then confirm.
        if (request.kind === 'question') {
            buttonRow.append(createDialogButton('secondary message-cancel', request.cancelLabel, () => finish('cancelled')));
            if (request.alternativeLabel !== undefined) {
                buttonRow.append(createDialogButton('secondary message-alternative', request.alternativeLabel, () => finish('alternative')));
            }
        }
        buttonRow.append(confirmButton);
        // Heard only while the focus is inside the dialog, which is why the confirm button is
        // focused at the end. For a plain message Escape also gives cancelled, and informUser
        // ignores the answer.
        dialogElement.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.key !== 'Escape') return;
            keyEvent.preventDefault();
            finish('cancelled');
        });
        dialogElement.append(messageElement, buttonRow);
        overlayElement.append(dialogElement);
        document.body.append(overlayElement);
        // Must come after the overlay is in the page, since a detached element cannot take the
        // focus. From here Enter confirms.
        confirmButton.focus();
    });
}

async function showMessageBox(request: MessageBoxRequest): Promise<QuestionAnswer> {
    // A dialog program that failed to show: the question is still asked.
    const answer: MessageBoxAnswer = await call('showMessageBox', [request], { onFailure: 'quiet', fallback: 'unavailable' });
    // Both routes take the same request and give the same kind of answer, so callers cannot tell
    // which dialog was shown.
    return answer === 'unavailable' ? openMessageModal(request) : answer;
}

/**
 * True only for a confirmation; cancelling or pressing Escape gives false.
 */
export async function confirmWithUser(message: string): Promise<boolean> {
    return (await showMessageBox({ kind: 'question', message, confirmLabel: t('common.confirm'), cancelLabel: t('common.cancel') })) === 'confirmed';
}

// A question with a third answer beside confirming and cancelling.
export function askWithThreeAnswers(message: string, confirmLabel: string, alternativeLabel: string): Promise<QuestionAnswer> {
    // The answer is passed on whole, because a boolean could not tell the alternative from
    // cancelling.
    return showMessageBox({ kind: 'question', message, confirmLabel, alternativeLabel, cancelLabel: t('common.cancel') });
}

/**
 * Resolves once the message has been dismissed, so a caller that awaits it continues only after
 * that.
 */
export async function informUser(message: string): Promise<void> {
    await showMessageBox({ kind: 'information', message, confirmLabel: t('common.confirm'), cancelLabel: t('common.cancel') });
}
