// Every tool of the shipped table: installed or not, its version, and where to
// read how to install it.
import type { ToolInfo } from '../../../shared/contract.js';
import { isPlainRecord } from '../../../shared/plainRecord.js';
import { call } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { resolveLabelText } from '../labelTable.js';
import { showLoading } from '../loadingIndicator.js';
import { getLocale, t } from '../locale.js';
import { createStatusBadge, createStatusPage } from '../statusPage.js';
import type { View, ViewContext } from './viewTypes.js';
import './devTools.css';

/**
 * loadTools has only checked that the entry is a plain record, so the members are handled here as
 * values of unknown type: names and ids go through String, and "installed" counts only when it is
 * exactly true. A value such as 1 or "yes" gives the not-installed badge.
 */
function createToolCard(tool: ToolInfo): HTMLElement {
    const cardElement = createElement('article', 'tool-card');
    cardElement.dataset.toolId = String(tool.id);
    const headerElement = createElement('div', 'tool-card-header');
    headerElement.append(
        createElement('span', 'tool-card-name', String(tool.name)),
        createStatusBadge(tool.installed === true, t(tool.installed === true ? 'devTools.installed' : 'devTools.notInstalled')),
    );
    cardElement.append(headerElement);
    // The description and version at the left, the guide at the lower right.
    const bodyElement = createElement('div', 'tool-card-body');
    const informationElement = createElement('div', 'tool-card-information');
    const descriptionText = resolveLabelText(tool.description, getLocale());
    if (descriptionText !== '') informationElement.append(createElement('p', 'tool-card-description', descriptionText));
    // The version needs both conditions: one reported for a tool that is not installed is left
    // out, and so is an empty one.
    if (tool.installed === true && tool.version) informationElement.append(createElement('div', 'tool-card-version', String(tool.version)));
    bodyElement.append(informationElement);
    // Anything but a string becomes '', which leaves the card without a link button.
    const installUrl = typeof tool.installUrl === 'string' ? tool.installUrl : '';
    if (installUrl !== '') {
        const linkButton = createElement('button', 'link-button tool-card-link', t('devTools.installLink'));
        linkButton.type = 'button';
        linkButton.title = installUrl;
        linkButton.addEventListener('click', () => void call('openExternal', [installUrl], { onFailure: 'quiet', fallback: false }));
        bodyElement.append(linkButton);
    }
    cardElement.append(bodyElement);
    return cardElement;
}

async function loadTools(contentElement: HTMLElement, viewContext: ViewContext): Promise<void> {
    showLoading(contentElement);
    // Only a damaged installation fails here; an empty page would hide that.
    const answer = await call('listDevTools', [], {
        signal: viewContext.signal,
        onFailure: 'quiet',
        // A failure comes back as an object holding its text, while a success is an array. The
        // Array.isArray test below relies on that difference to choose between the message and the
        // list.
        fallbackFromError: (errorText) => ({ failureText: errorText }),
    });
    const bodyElement = createStatusPage(contentElement, t('nav.dev-tools'), t('devTools.description'));
    if (!Array.isArray(answer)) {
        bodyElement.append(createElement('p', 'status-page-message', answer.failureText));
        return;
    }
    const tools: unknown[] = answer;
    const listElement = createElement('div', 'tool-list');
    // Entries that are not plain records are dropped before a card is built, so [null, {…}] draws
    // one card. The cast only satisfies the type checker and verifies no member. An empty answer
    // leaves an empty list under the page's title.
    listElement.append(...(tools.filter(isPlainRecord) as unknown as ToolInfo[]).map(createToolCard));
    bodyElement.append(listElement);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    // Not awaited: render returns while the list is still being fetched, with the loading
    // indicator in place.
    void loadTools(contentElement, viewContext);
}

export const devToolsView: View = { id: 'dev-tools', render };
