// The shell of one window: application state, the view registry, the regions of
// the frame, opening and closing projects, and the two start-ups (main window and
// detached view window). It is the page's entry script, loaded as a classic script
// (pages come from file addresses, where module scripts are refused), so it
// exports nothing.
import type { LoadResult, ProjectRecord } from '../../shared/contract.js';
import { requestQuietly } from './backendCalls.js';
import { MENU_ICONS, VIEW_ICONS } from './icons.js';
import { getLocale, t } from './locale.js';
import { createMenubar, type MenuDefinition } from './menubar.js';
import { getShowPlugins } from './preferences.js';
import { createProjectPanel } from './projectPanel.js';
import { runProjectAnalysis } from './projectAnalysis.js';
import { initializeSplitter } from './splitter.js';
import { renderStatusBar } from './statusBar.js';
import { initializeTerminalStore } from './terminalStore.js';
import { applyThemeFromBroadcast, initializeTheme } from './themeManager.js';
import { agentsView } from './views/agents.js';
import { createStubView } from './views/stub.js';
import { tasksView } from './views/tasks.js';
import type { View, ViewContext } from './views/viewTypes.js';

const PRODUCT_NAME = 'Tamarind ADE';
const PRODUCT_WEBSITE = 'https://tamarind-ade.dev';
const DETACHED_VIEW_FRAGMENT = '#view=';

interface ApplicationState {
    projectPath: string | null;
    projectData: ProjectRecord | null;
    currentViewId: string;
    sidebarCollapsed: boolean;
    detachedViewIds: string[];
}

const applicationState: ApplicationState = {
    projectPath: null,
    projectData: null,
    currentViewId: 'dashboard',
    sidebarCollapsed: false,
    detachedViewIds: [],
};

// In panel order. Each entry is replaced by its real view as that view is built.
const views: View[] = [
    createStubView('dashboard'),
    createStubView('project'),
    createStubView('files'),
    createStubView('repository'),
    createStubView('platform'),
    createStubView('release'),
    createStubView('build'),
    createStubView('pipeline'),
    createStubView('workflow'),
    createStubView('rules'),
    createStubView('tests'),
    tasksView,
    createStubView('history'),
    createStubView('log'),
    agentsView,
    createStubView('dev-tools'),
    createStubView('plugins'),
];
for (const view of views) view.icon = VIEW_ICONS[view.id];

// Settings is reached through the menu only, never through the panel.
const allViews: View[] = [...views, createStubView('settings', 'settings.title')];

function findRegion(regionId: string): HTMLElement {
    return document.getElementById(regionId) as HTMLElement;
}

const applicationElement = findRegion('application');
const menubarElement = findRegion('menubar');
const projectPanelElement = findRegion('project-panel');
const splitterElement = findRegion('splitter');
const contentElement = findRegion('content');
const statusBarElement = findRegion('status-bar');

function getBaseName(folderPath: string): string {
    const segments = folderPath.replace(/\\/g, '/').split('/').filter((segment) => segment !== '');
    return segments.at(-1) ?? '';
}

function getNavigableViews(): View[] {
    const showPlugins = getShowPlugins();
    return views.filter((view) => !applicationState.detachedViewIds.includes(view.id) && (showPlugins || view.id !== 'plugins'));
}

function createViewContext(): ViewContext {
    return {
        projectPath: applicationState.projectPath,
        projectData: applicationState.projectData,
        openProject,
        selectView,
    };
}

function renderContent(): void {
    const view = allViews.find((candidate) => candidate.id === applicationState.currentViewId);
    if (!view) return;
    view.render(contentElement, createViewContext());
}

function renderProjectPanel(): void {
    createProjectPanel(
        projectPanelElement,
        t('nav.header'),
        getNavigableViews(),
        applicationState.currentViewId,
        selectView,
        applicationState.sidebarCollapsed,
        toggleSidebar,
        openDetachedView,
    );
}

function renderStatus(): void {
    renderStatusBar(statusBarElement, { projectPath: applicationState.projectPath, projectData: applicationState.projectData });
}

function renderAll(): void {
    applicationElement.classList.toggle('no-project', applicationState.projectPath === null);
    renderProjectPanel();
    renderStatus();
    renderContent();
}

function selectView(viewId: string): void {
    applicationState.currentViewId = viewId;
    renderProjectPanel();
    renderContent();
}

function toggleSidebar(): void {
    applicationState.sidebarCollapsed = !applicationState.sidebarCollapsed;
    applicationElement.classList.toggle('sidebar-collapsed', applicationState.sidebarCollapsed);
    renderProjectPanel();
}

function openDetachedView(viewId: string): void {
    // The panel changes only once the backend reports the window as open.
    void requestQuietly(() => tamarind.openViewWindow(viewId), true);
}

function handleViewDetached(viewId: string): void {
    if (!applicationState.detachedViewIds.includes(viewId)) applicationState.detachedViewIds.push(viewId);
    if (applicationState.currentViewId === viewId) {
        applicationState.currentViewId = 'dashboard';
        renderContent();
    }
    renderProjectPanel();
}

function handleViewAttached(viewId: string): void {
    applicationState.detachedViewIds = applicationState.detachedViewIds.filter((detachedId) => detachedId !== viewId);
    renderProjectPanel();
}

function applyProject(loadResult: LoadResult): void {
    applicationState.projectPath = loadResult.path;
    applicationState.projectData = loadResult.data ?? null;
    renderAll();
}

async function maybeAnalyzeProject(projectPath: string): Promise<void> {
    const hasAnalysis = await tamarind.hasProjectAnalysis(projectPath);
    if (hasAnalysis) return;
    // Runs beside the flow that opened the project; its failure is its own.
    void requestQuietly(() => runProjectAnalysis(projectPath), null);
}

async function openProjectByPathFlow(folderPath: string): Promise<void> {
    const loadResult = await tamarind.loadProject(folderPath);
    if (!loadResult.exists) {
        if (!window.confirm(t('app.confirmCreateProject'))) return;
        const createdProject = await tamarind.initializeProject(folderPath, getBaseName(folderPath));
        applyProject(createdProject);
    } else {
        applyProject(loadResult);
    }
    await tamarind.setLastProjectPath(folderPath);
    await maybeAnalyzeProject(folderPath);
}

// A failing backend step ends the flow where it stands; nothing is shown.
async function openProjectByPath(folderPath: string): Promise<void> {
    await requestQuietly(() => openProjectByPathFlow(folderPath), undefined);
}

async function openProject(): Promise<void> {
    const folderPath = await requestQuietly(() => tamarind.openProjectDialog(), null);
    if (folderPath === null) return;
    await openProjectByPath(folderPath);
}

async function closeProject(): Promise<void> {
    applicationState.projectPath = null;
    applicationState.projectData = null;
    applicationState.currentViewId = 'dashboard';
    renderAll();
    await requestQuietly(() => tamarind.setLastProjectPath(null), true);
}

function openAssetsFolder(): void {
    const projectPath = applicationState.projectPath;
    if (projectPath === null) return;
    void requestQuietly(() => tamarind.revealInExplorer(projectPath, `${projectPath}/assets`), false);
}

function openWebsite(): void {
    void requestQuietly(() => tamarind.openExternal(PRODUCT_WEBSITE), false);
}

// The focused field's own command; paste falls back to the clipboard text where
// the browser refuses a scripted paste.
function applyEditCommand(commandName: 'undo' | 'redo' | 'cut' | 'copy' | 'paste'): void {
    if (document.execCommand(commandName) || commandName !== 'paste') return;
    void navigator.clipboard?.readText().then((clipboardText) => document.execCommand('insertText', false, clipboardText), () => undefined);
}

function buildMenuDefinitions(): MenuDefinition[] {
    return [
        {
            label: t('menu.file'),
            mnemonic: 'f',
            items: [
                { label: t('menu.openProject'), icon: MENU_ICONS.folder, accelerator: 'Ctrl+O', action: () => void openProject() },
                { label: t('menu.closeProject'), icon: MENU_ICONS.closeSquare, accelerator: 'Ctrl+W', action: () => void closeProject() },
                { label: t('menu.preferences'), icon: MENU_ICONS.gear, accelerator: 'Ctrl+,', action: () => selectView('settings') },
                { label: t('menu.quit'), icon: MENU_ICONS.power, accelerator: 'Ctrl+Q', action: () => window.close() },
            ],
        },
        {
            label: t('menu.edit'),
            mnemonic: 'e',
            items: [
                { label: t('menu.undo'), icon: MENU_ICONS.undo, accelerator: 'Ctrl+Z', bindGlobal: false, action: () => applyEditCommand('undo') },
                { label: t('menu.redo'), icon: MENU_ICONS.redo, accelerator: 'Ctrl+Y', bindGlobal: false, action: () => applyEditCommand('redo') },
                { label: t('menu.cut'), icon: MENU_ICONS.scissors, accelerator: 'Ctrl+X', bindGlobal: false, action: () => applyEditCommand('cut') },
                { label: t('menu.copy'), icon: MENU_ICONS.sheets, accelerator: 'Ctrl+C', bindGlobal: false, action: () => applyEditCommand('copy') },
                { label: t('menu.paste'), icon: MENU_ICONS.clipboard, accelerator: 'Ctrl+V', bindGlobal: false, action: () => applyEditCommand('paste') },
            ],
        },
        {
            label: t('menu.assets'),
            mnemonic: 'a',
            items: [{ label: t('menu.openAssetsFolder'), icon: MENU_ICONS.picture, action: openAssetsFolder }],
        },
        {
            label: t('menu.view'),
            mnemonic: 'v',
            items: [{ label: t('menu.dashboard'), icon: MENU_ICONS.fourSquares, accelerator: 'Ctrl+1', action: () => selectView('dashboard') }],
        },
        {
            label: t('menu.help'),
            mnemonic: 'h',
            items: [
                { label: t('menu.checkUpdates'), icon: MENU_ICONS.circularArrows, action: openWebsite },
                { label: t('menu.visitWebsite'), icon: MENU_ICONS.globe, action: openWebsite },
                { label: t('menu.about'), icon: MENU_ICONS.info, action: () => window.alert(t('menu.aboutBody')) },
            ],
        },
    ];
}

function initializeProjectDrop(): void {
    const setDragOver = (isDragOver: boolean): void => {
        applicationElement.classList.toggle('drag-over', isDragOver);
    };
    window.addEventListener('dragover', (dragEvent) => {
        dragEvent.preventDefault();
        setDragOver(true);
    });
    window.addEventListener('dragleave', (dragEvent) => {
        if (dragEvent.relatedTarget === null) setDragOver(false);
    });
    window.addEventListener('drop', (dropEvent) => {
        dropEvent.preventDefault();
        setDragOver(false);
        const droppedFile = dropEvent.dataTransfer?.files[0];
        if (!droppedFile) return;
        void requestQuietly(() => tamarind.getDroppedFilePath(droppedFile), '').then((droppedPath) => {
            if (droppedPath) void openProjectByPath(droppedPath);
        });
    });
}

async function restoreLastProject(): Promise<void> {
    const lastProjectPath = await tamarind.getLastProjectPath();
    if (lastProjectPath === null) return;
    const loadResult = await tamarind.loadProject(lastProjectPath);
    if (!loadResult.exists) return;
    applyProject(loadResult);
    await maybeAnalyzeProject(lastProjectPath);
}

async function initializeApplication(): Promise<void> {
    initializeTheme();
    initializeTerminalStore();
    if (tamarind.platform === 'darwin') menubarElement.classList.add('platform-darwin');
    createMenubar(menubarElement, PRODUCT_NAME, buildMenuDefinitions());
    initializeSplitter(splitterElement, applicationElement);
    applicationState.detachedViewIds = [...(await requestQuietly(() => tamarind.listDetachedViews(), []))];
    tamarind.onViewDetached(handleViewDetached);
    tamarind.onViewAttached(handleViewAttached);
    tamarind.onThemeApply(applyThemeFromBroadcast);
    tamarind.onOpenProjectPath((folderPath) => void openProjectByPath(folderPath));
    initializeProjectDrop();
    renderAll();
    await requestQuietly(restoreLastProject, undefined);
}

async function initializeDetachedWindow(viewId: string): Promise<void> {
    applicationElement.classList.add('detached-mode');
    initializeTheme();
    tamarind.onThemeApply(applyThemeFromBroadcast);
    initializeTerminalStore();
    applicationState.currentViewId = viewId;
    document.title = `${t(`nav.${viewId}`)} — ${PRODUCT_NAME}`;
    const lastProjectPath = await requestQuietly(() => tamarind.getLastProjectPath(), null);
    if (lastProjectPath !== null) {
        const loadResult = await requestQuietly(() => tamarind.loadProject(lastProjectPath), null);
        if (loadResult?.exists) {
            applicationState.projectPath = loadResult.path;
            applicationState.projectData = loadResult.data ?? null;
        }
    }
    renderContent();
}

function readDetachedViewId(): string | null {
    const fragment = window.location.hash;
    if (!fragment.startsWith(DETACHED_VIEW_FRAGMENT)) return null;
    const encodedViewId = fragment.slice(DETACHED_VIEW_FRAGMENT.length);
    let viewId = encodedViewId;
    try {
        viewId = decodeURIComponent(encodedViewId);
    } catch {
        // A malformed escape is taken as it stands.
    }
    return viewId === '' ? null : viewId;
}

// Text laid out before the shipped face has loaded keeps the boxes of the system
// font for characters it lacks (Korean on most Linux systems), so the shell waits
// for the face first.
async function waitForInterfaceFont(): Promise<void> {
    try {
        await document.fonts.load('13px "Pretendard Variable"', '가A');
    } catch {
        // Drawn with whatever the system offers.
    }
}

async function startWindow(): Promise<void> {
    document.documentElement.lang = getLocale();
    await waitForInterfaceFont();
    const detachedViewId = readDetachedViewId();
    if (detachedViewId === null) {
        document.title = PRODUCT_NAME;
        await initializeApplication();
    } else {
        await initializeDetachedWindow(detachedViewId);
    }
}

void startWindow();
