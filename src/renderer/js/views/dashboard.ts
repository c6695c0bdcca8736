// The start page: an invitation to open a project, or the project's hero block
// and one card per section, drawn once every read has answered.
import type { ProjectRecord } from '../../../shared/contract.js';
import { call } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { t } from '../locale.js';
import { formatDateTime } from '../recordText.js';
import { createSectionCard } from './dashboard/sectionCard.js';
import { buildSectionCards, type DashboardReads } from './dashboard/sectionCards.js';
import type { View, ViewContext } from './viewTypes.js';
import './dashboard.css';

const META_SEPARATOR = '   ·   ';

function renderEmptyState(contentElement: HTMLElement, viewContext: ViewContext): void {
    const emptyElement = createElement('div', 'dashboard-empty');
    const openButton = createElement('button', 'button primary', t('common.openProject'));
    openButton.type = 'button';
    openButton.addEventListener('click', () => void viewContext.openProject());
    emptyElement.append(
        createElement('p', 'dashboard-empty-message', t('dashboard.emptyMessage')),
        openButton,
        createElement('p', 'dashboard-empty-hint', t('dashboard.dropHint')),
    );
    contentElement.replaceChildren(emptyElement);
}

function createHero(projectPath: string, projectData: ProjectRecord | null): HTMLElement {
    const heroElement = createElement('header', 'dashboard-hero');
    heroElement.append(createElement('h1', 'view-title', projectData?.name ?? ''));
    const description = projectData?.description;
    if (typeof description === 'string' && description !== '') heroElement.append(createElement('p', 'dashboard-description', description));
    const metaText = [
        `${t('dashboard.metaVersion')} ${projectData?.version ?? ''}`,
        `${t('dashboard.metaUpdated')} ${formatDateTime(projectData?.updatedAt)}`,
        projectPath,
    ].join(META_SEPARATOR);
    heroElement.append(createElement('p', 'dashboard-meta', metaText));
    return heroElement;
}

// Answers null when any read failed.
async function readDashboardData(projectPath: string, signal: AbortSignal): Promise<DashboardReads | null> {
    const options = { signal, onFailure: 'quiet', fallback: null } as const;
    const [repositoryInfo, tools, pipelines, rules, tasks, historyEntries, agents] = await Promise.all([
        call('getRepositoryInfo', [projectPath], options),
        call('listDevTools', [], options),
        call('listPipelines', [projectPath], options),
        call('listRules', [projectPath], options),
        call('listTasks', [projectPath], options),
        call('listHistory', [projectPath], options),
        call('listAgents', [], options),
    ]);
    if (repositoryInfo === null || tools === null || pipelines === null || rules === null || tasks === null || historyEntries === null || agents === null) {
        return null;
    }
    return { repositoryInfo, tools, pipelines, rules, tasks, historyEntries, agents };
}

async function fillGrid(gridElement: HTMLElement, projectPath: string, viewContext: ViewContext): Promise<void> {
    const reads = await readDashboardData(projectPath, viewContext.signal);
    // One failed read leaves the hero alone; the sections keep their own views.
    if (reads === null) return;
    gridElement.append(...buildSectionCards(reads, t).map((card) => createSectionCard(card, () => viewContext.selectView(card.viewId))));
}

function renderProjectDashboard(contentElement: HTMLElement, projectPath: string, viewContext: ViewContext): void {
    const dashboardElement = createElement('div', 'dashboard');
    const gridElement = createElement('div', 'dashboard-grid');
    dashboardElement.append(createHero(projectPath, viewContext.projectData), gridElement);
    contentElement.replaceChildren(dashboardElement);
    void fillGrid(gridElement, projectPath, viewContext);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    if (viewContext.projectPath === null) renderEmptyState(contentElement, viewContext);
    else renderProjectDashboard(contentElement, viewContext.projectPath, viewContext);
}

export const dashboardView: View = { id: 'dashboard', render };
