// The start page: an invitation to open a project, or the project's hero block
// and one card per section. The cards are drawn once the project's own records
// are read; the repository card and the tools card fill in when git and the tool
// probe answer (the tools from the last probe at once, when there is one), and
// the repository card follows the disk while the dashboard is shown.
import type { KnownDevTools, ProjectRecord } from '../../../shared/contract.js';
import { call } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { t } from '../locale.js';
import { listenForRepositoryChanges } from '../projectFiles.js';
import { formatDateTime } from '../recordText.js';
import { createSectionCard } from './dashboard/sectionCard.js';
import { buildSectionCards, type DashboardReads } from './dashboard/sectionCards.js';
import type { View, ViewContext } from './viewTypes.js';
import './dashboard.css';

/**
 * Draws the page in two stages: the hero at once from the view context, then the grid as the
 * backend answers. Each drawing has its own DashboardDraw object, where every read leaves its
 * results before calling drawCards to rebuild the whole grid. The repository read starts beside
 * the record reads and may finish first; its result then waits in that object until areRecordsRead
 * is set. The abort signal of the view context is passed to the reads and the change listener,
 * tying them to this showing of the page.
 */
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

/**
 * Without project data the hero still appears, with an empty name and version beside the project
 * path.
 */
function createHero(projectPath: string, projectData: ProjectRecord | null): HTMLElement {
    const heroElement = createElement('header', 'dashboard-hero');
    heroElement.append(createElement('h1', 'view-title', projectData?.name ?? ''));
    const description = projectData?.description;
    // The type check also covers a description that is missing or not text; in those cases, and
    // for empty text, no paragraph is added.
    if (typeof description === 'string' && description !== '') heroElement.append(createElement('p', 'dashboard-description', description));
    const metaText = [
        `${t('dashboard.metaVersion')} ${projectData?.version ?? ''}`,
        `${t('dashboard.metaUpdated')} ${formatDateTime(projectData?.updatedAt)}`,
        projectPath,
    ].join(META_SEPARATOR);
    heroElement.append(createElement('p', 'dashboard-meta', metaText));
    return heroElement;
}

/**
 * Created afresh by fillGrid, so a late answer to an earlier drawing changes that drawing's object
 * and not the current one.
 */
interface DashboardDraw {
    gridElement: HTMLElement;
    projectPath: string;
    viewContext: ViewContext;
    reads: DashboardReads;
    // No card shows until the project's own records are read, nor ever when one of those reads failed.
    areRecordsRead: boolean;
    isRepositoryReading: boolean;
    /**
     * A flag and not a counter: three changes during one read lead to a single further read, which
     * sees the result of all three.
     */
    isRepositoryReadWanted: boolean;
}

/**
 * Safe to call after any answer: it does nothing before the records are in, and nothing once the
 * page has been left, when a pending read may still come back.
 */
function drawCards(draw: DashboardDraw): void {
    if (!draw.areRecordsRead || draw.viewContext.signal.aborted) return;
    const { viewContext } = draw;
    draw.gridElement.replaceChildren(...buildSectionCards(draw.reads, t).map((card) => createSectionCard(card, () => viewContext.selectView(card.viewId))));
}

// One read of the repository at a time; a change meanwhile asks for one more after it.
async function readRepository(draw: DashboardDraw): Promise<void> {
    if (draw.isRepositoryReading) {
        draw.isRepositoryReadWanted = true;
        return;
    }
    draw.isRepositoryReading = true;
    // The fallback is null because undefined already means "not answered yet". A failed query
    // therefore ends the loading text of the repository card, which then reads as no repository.
    const options = { signal: draw.viewContext.signal, onFailure: 'quiet', fallback: null } as const;
    const [repositoryInfo, repositoryStatus] = await Promise.all([
        call('getRepositoryInfo', [draw.projectPath], options),
        call('getRepositoryStatus', [draw.projectPath], options),
    ]);
    draw.isRepositoryReading = false;
    // The spread takes the answers as they are at this moment, after the wait, so results that
    // other reads stored meanwhile are kept.
    draw.reads = { ...draw.reads, repositoryInfo, repositoryStatus };
    drawCards(draw);
    if (draw.isRepositoryReadWanted) {
        // Cleared before the next read starts; left set, it would make each read ask for another
        // without end.
        draw.isRepositoryReadWanted = false;
        void readRepository(draw);
    }
}

/**
 * Runs the probe only when the known list is not current. Until it answers, the card keeps showing
 * the known list, if there was one.
 */
async function readTools(draw: DashboardDraw, knownTools: KnownDevTools): Promise<void> {
    if (knownTools.isCurrent) return;
    const tools = await call('listDevTools', [], { signal: draw.viewContext.signal, onFailure: 'quiet', fallback: [] });
    draw.reads = { ...draw.reads, tools };
    drawCards(draw);
}

async function fillGrid(gridElement: HTMLElement, projectPath: string, viewContext: ViewContext): Promise<void> {
    const draw: DashboardDraw = {
        gridElement,
        projectPath,
        viewContext,
        reads: {
            repositoryInfo: undefined,
            repositoryStatus: undefined,
            tools: undefined,
            pipelines: [],
            rules: [],
            tasks: [],
            historyEntries: [],
            agents: [],
        },
        areRecordsRead: false,
        isRepositoryReading: false,
        isRepositoryReadWanted: false,
    };
    // Started without waiting, so the slower of the repository and record reads does not hold up
    // the other. The promise is awaited at the end.
    const repositoryRead = readRepository(draw);
    const options = { signal: viewContext.signal, onFailure: 'quiet', fallback: null } as const;
    const [knownTools, pipelines, rules, tasks, historyEntries, agents] = await Promise.all([
        call('listKnownDevTools', [], options),
        call('listPipelines', [projectPath], options),
        call('listRules', [projectPath], options),
        call('listTasks', [projectPath], options),
        call('listHistory', [projectPath], options),
        call('listAgents', [], options),
    ]);
    // One failed read leaves the hero alone; the sections keep their own views.
    if (knownTools === null || pipelines === null || rules === null || tasks === null || historyEntries === null || agents === null) return;
    // A null tool list becomes undefined so that the card shows as being checked; null would be
    // counted as an empty list, 0 of 0.
    draw.reads = { ...draw.reads, tools: knownTools.tools ?? undefined, pipelines, rules, tasks, historyEntries, agents };
    // Must be set before drawCards, which returns early without it.
    draw.areRecordsRead = true;
    drawCards(draw);
    // Changes may arrive in bursts or during the first read; readRepository merges them, so the
    // callback needs no check of its own.
    listenForRepositoryChanges(projectPath, viewContext.signal, () => void readRepository(draw));
    await Promise.all([repositoryRead, readTools(draw, knownTools)]);
}

function renderProjectDashboard(contentElement: HTMLElement, projectPath: string, viewContext: ViewContext): void {
    const dashboardElement = createElement('div', 'dashboard');
    const gridElement = createElement('div', 'dashboard-grid');
    dashboardElement.append(createHero(projectPath, viewContext.projectData), gridElement);
    // The hero and the empty grid are in the page before the reads begin, so the hero stays
    // visible even if one of them fails.
    contentElement.replaceChildren(dashboardElement);
    void fillGrid(gridElement, projectPath, viewContext);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    if (viewContext.projectPath === null) renderEmptyState(contentElement, viewContext);
    else renderProjectDashboard(contentElement, viewContext.projectPath, viewContext);
}

export const dashboardView: View = { id: 'dashboard', render };
