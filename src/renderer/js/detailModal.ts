// The full text of one record over a dimmed window: subject, a muted meta line and
// the body as written. Only its button or a press beside it closes it, so that
// keys stay free for selecting and copying the text.
import { createElement } from './dom.js';
import { t } from './locale.js';
import './promptModal.css';
import './detailModal.css';

export function openDetailModal(subjectText: string, metaText: string, bodyText: string): void {
    const overlayElement = createElement('div', 'modal-overlay');
    const dialogElement = createElement('div', 'modal-dialog detail-dialog');
    dialogElement.setAttribute('role', 'dialog');
    dialogElement.setAttribute('aria-modal', 'true');
    const buttonRow = createElement('div', 'modal-buttons');
    const closeButton = createElement('button', 'button primary detail-close', t('common.close'));
    closeButton.type = 'button';
    buttonRow.append(closeButton);
    dialogElement.append(
        createElement('div', 'modal-title', t('history.detailTitle')),
        createElement('div', 'detail-subject', subjectText),
        createElement('div', 'detail-meta', metaText),
        createElement('pre', 'detail-body', bodyText),
        buttonRow,
    );
    overlayElement.append(dialogElement);
    closeButton.addEventListener('click', () => overlayElement.remove());
    overlayElement.addEventListener('mousedown', (pressEvent) => {
        if (pressEvent.target === overlayElement) overlayElement.remove();
    });
    document.body.append(overlayElement);
    closeButton.focus();
}
