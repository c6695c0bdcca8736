// Whether the project folder is a Git work tree, its branch and its remotes.
import type { RepositoryInfo } from '../../../shared/contract.js';
import { call } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { showLoading } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { createStatusBadge, createStatusPage } from '../statusPage.js';
import type { View, ViewContext } from './viewTypes.js';
import './repository.css';

function createInformationRow(labelText: string, valueContent: string | HTMLElement): HTMLElement {
    const rowElement = createElement('div', 'repository-row');
    const valueElement = createElement('div', 'repository-value');
    valueElement.append(valueContent);
    const labelElement = createElement('div', 'repository-label', labelText);
    // A long remote name is cut to the label column; the whole name stays at hand.
    labelElement.title = labelText;
    rowElement.append(labelElement, valueElement);
    return rowElement;
}

function drawRepositoryInfo(contentElement: HTMLElement, repositoryInfo: RepositoryInfo): void {
    const bodyElement = createStatusPage(contentElement, t('nav.repository'), t('repository.description'));
    if (repositoryInfo.isRepository !== true) {
        bodyElement.append(createElement('p', 'status-page-message', t('repository.notRepo')));
        return;
    }
    const remotes = Array.isArray(repositoryInfo.remotes) ? repositoryInfo.remotes : [];
    const hasRemote = repositoryInfo.hasRemote === true;
    const tableElement = createElement('div', 'repository-table');
    tableElement.append(
        createInformationRow(
            t('repository.remoteConnection'),
            createStatusBadge(hasRemote, t(hasRemote ? 'repository.connectedBadge' : 'repository.notConnectedBadge')),
        ),
        createInformationRow(t('repository.branch'), repositoryInfo.branch),
        ...remotes.map((remote) => createInformationRow(remote.name, remote.url)),
    );
    bodyElement.append(tableElement);
}

async function loadRepositoryInfo(contentElement: HTMLElement, projectPath: string, viewContext: ViewContext): Promise<void> {
    showLoading(contentElement);
    // The backend reports a failed query as "not a repository"; a request that
    // fails outright reads the same.
    const repositoryInfo = await call('getRepositoryInfo', [projectPath], {
        signal: viewContext.signal,
        onFailure: 'quiet',
        fallback: { isRepository: false, branch: '', remotes: [], hasRemote: false },
    });
    drawRepositoryInfo(contentElement, repositoryInfo);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    if (viewContext.projectPath === null) {
        createStatusPage(contentElement, t('nav.repository')).append(createElement('p', 'status-page-message', t('common.noProject')));
        return;
    }
    void loadRepositoryInfo(contentElement, viewContext.projectPath, viewContext);
}

export const repositoryView: View = { id: 'repository', render };
