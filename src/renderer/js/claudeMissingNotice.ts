// The notice that `claude` cannot be found, with how to install it. It stays until
// the person closes it.
import { CLAUDE_INSTALL_COMMAND, CLAUDE_INSTALL_URL } from '../../shared/agentRuns.js';
import { call } from './backendCalls.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import './claudeMissingNotice.css';

/**
 * An earlier notice is removed first, so repeated calls leave a single one, built anew with the
 * current texts.
 */
export function showClaudeMissingNotice(): void {
    document.querySelector('.claude-notice')?.remove();
    const noticeElement = createElement('div', 'claude-notice');
    // The alert role has screen readers announce the notice when it appears, without moving the
    // focus to it.
    noticeElement.setAttribute('role', 'alert');
    const commandElement = createElement('code', 'claude-notice-command selectable-text', CLAUDE_INSTALL_COMMAND);
    const guideButton = createElement('button', 'button secondary claude-notice-guide', t('claudeNotice.guide'));
    guideButton.type = 'button';
    // Opening the guide leaves the notice in place, so the command can still be selected and
    // copied afterwards. The result of the call is not used, and a failure just gives false.
    guideButton.addEventListener('click', () => void call('openExternal', [CLAUDE_INSTALL_URL], { onFailure: 'quiet', fallback: false }));
    const closeButton = createElement('button', 'button secondary claude-notice-close', t('common.close'));
    closeButton.type = 'button';
    closeButton.addEventListener('click', () => noticeElement.remove());
    const buttonRow = createElement('div', 'claude-notice-buttons');
    buttonRow.append(guideButton, closeButton);
    noticeElement.append(
        createElement('div', 'claude-notice-title', t('claudeNotice.title')),
        createElement('div', 'claude-notice-body', t('claudeNotice.body')),
        commandElement,
        buttonRow,
    );
    // Added only once complete, so it appears with its title, text, command and buttons together.
    document.body.append(noticeElement);
}
