// Every tool of the shipped table: installed or not, its version, and where to
// read how to install it.
import type { ToolInfo } from '../../../shared/contract.js';
import { describeError } from '../../../shared/describeError.js';
import { isPlainRecord } from '../../../shared/plainRecord.js';
import { requestQuietly } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { showLoading } from '../loadingIndicator.js';
import { resolveLabelText } from '../labelTable.js';
import { getLocale, t } from '../locale.js';
import { createStatusBadge, createStatusPage } from '../statusPage.js';
import type { View, ViewContext } from './viewTypes.js';
import './devTools.css';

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
    if (tool.installed === true && tool.version) informationElement.append(createElement('div', 'tool-card-version', String(tool.version)));
    bodyElement.append(informationElement);
    const installUrl = typeof tool.installUrl === 'string' ? tool.installUrl : '';
    if (installUrl !== '') {
        const linkButton = createElement('button', 'link-button tool-card-link', t('devTools.installLink'));
        linkButton.type = 'button';
        linkButton.title = installUrl;
        linkButton.addEventListener('click', () => void requestQuietly(() => tamarind.openExternal(installUrl), false));
        bodyElement.append(linkButton);
    }
    cardElement.append(bodyElement);
    return cardElement;
}

async function loadTools(contentElement: HTMLElement, viewContext: ViewContext): Promise<void> {
    showLoading(contentElement);
    let tools: unknown = [];
    let failureText: string | null = null;
    try {
        tools = await tamarind.listDevTools();
    } catch (error) {
        // Only a damaged installation fails here; an empty page would hide that.
        failureText = describeError(error);
    }
    if (!viewContext.isCurrent()) return;
    const bodyElement = createStatusPage(contentElement, t('nav.dev-tools'), t('devTools.description'));
    if (failureText !== null) {
        bodyElement.append(createElement('p', 'status-page-message', failureText));
        return;
    }
    const listElement = createElement('div', 'tool-list');
    listElement.append(...(Array.isArray(tools) ? (tools.filter(isPlainRecord) as unknown as ToolInfo[]) : []).map(createToolCard));
    bodyElement.append(listElement);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    void loadTools(contentElement, viewContext);
}

export const devToolsView: View = { id: 'dev-tools', render };
