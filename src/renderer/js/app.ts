// The shell of one window: its state record, the regions of the frame, closing
// projects, and the two start-ups (main window and detached view window). It is
// the page's entry script, loaded as a classic script (pages come from file
// addresses, where module scripts are refused), so it exports nothing.
import './shell.css';

import type { EditCommandName, LoadResult, ProjectRecord } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import { installBrowserKeyGuard } from './browserKeyGuard.js';
import { initializeEditorAgentStore, prepareEditorAgent } from './editorAgentStore.js';
import { getLocale, t, untypedMessageKey } from './locale.js';
import { createMenubar } from './menubar.js';
import { buildMenuDefinitions } from './menuDefinitions.js';
import { informUser } from './messageDialogs.js';
import { getShowPlugins } from './preferences.js';
import { followProjectFiles } from './projectFiles.js';
import { openProjectByPath, openProjectFromDialog, restoreLastProject } from './projectOpening.js';
import { createProjectPanel } from './projectPanel.js';
import { closeProjectSearch, openProjectSearch } from './projectSearch.js';
import { closeQuickOpen, openQuickOpen } from './quickOpen.js';
import { initializeSplitter } from './splitter.js';
import { renderStatusBar } from './statusBar.js';
import { initializeTerminalStore } from './terminalStore.js';
import { applyThemeFromBroadcast, initializeTheme } from './themeManager.js';
import { showToast } from './toast.js';
import { findView, NAVIGABLE_VIEWS } from './viewRegistry.js';
import { revealFile } from './views/files.js';
import type { View, ViewContext } from './views/viewTypes.js';
import { installWorkbenchShortcuts } from './workbenchShortcuts.js';

const PRODUCT_NAME = 'Tamarind ADE';
const PRODUCT_WEBSITE = 'https://tamarind-ade.dev';
/**
 * Marks a detached window's address. The window's role is decided from this fragment alone, so
 * whatever opens such a window must use the same prefix.
 */
const DETACHED_VIEW_FRAGMENT = '#view=';

/**
 * One mutable record per window. Changing a field draws nothing by itself; each function that
 * writes here must also call the render functions for the regions that depend on it.
 */
interface ApplicationState {
    projectPath: string | null;
    /**
     * Can be null while `projectPath` is set, when a load result came without data, so
     * `projectPath` is the field that tells whether a project is open.
     */
    projectData: ProjectRecord | null;
    currentViewId: string;
    sidebarCollapsed: boolean;
    detachedViewIds: string[];
    isDetachedWindow: boolean;
}

const applicationState: ApplicationState = {
    projectPath: null,
    projectData: null,
    currentViewId: 'dashboard',
    sidebarCollapsed: false,
    detachedViewIds: [],
    isDetachedWindow: false,
};

/**
 * The cast hides a null from a missing id. The lookups below run once, while the script is
 * evaluated, so these elements must already be in the page then and must stay the same elements
 * for the life of the window.
 */
function findRegion(regionId: string): HTMLElement {
    return document.getElementById(regionId) as HTMLElement;
}

const applicationElement = findRegion('application');
const menubarElement = findRegion('menubar');
const projectPanelElement = findRegion('project-panel');
const splitterElement = findRegion('splitter');
const contentElement = findRegion('content');
const statusBarElement = findRegion('status-bar');

/**
 * The plugins preference is read anew on each call, so a change to it reaches the panel with the
 * next panel draw, not before.
 */
function getNavigableViews(): View[] {
    const showPlugins = getShowPlugins();
    return NAVIGABLE_VIEWS.filter((view) => !applicationState.detachedViewIds.includes(view.id) && (showPlugins || view.id !== 'plugins'));
}

// Ends the render shown in the content region when another takes its place.
let contentRenderController = new AbortController();
// The status bar is drawn anew on every full redraw; its listeners go with the old one.
let statusRenderController = new AbortController();

/**
 * A copy of the state at render time: a view keeps the project it was given until it is rendered
 * again. Its `signal` is what ties the view's listeners and backend calls to that one render.
 */
function createViewContext(signal: AbortSignal): ViewContext {
    return {
        projectPath: applicationState.projectPath,
        projectData: applicationState.projectData,
        openProject,
        selectView,
        signal,
    };
}

function renderContent(): void {
    const view = findView(applicationState.currentViewId);
    // An unknown id leaves before the abort below, so the view already on screen keeps its live
    // signal and goes on working.
    if (!view) return;
    // A detached window shows one fixed view and must not overwrite what the main window should
    // come back to.
    if (!applicationState.isDetachedWindow) tamarind.rememberShownView(view.id);
    // Abort comes before the new render, so the old view's pending `call` promises made with this
    // signal never settle and cannot draw into the region, which both renders share.
    contentRenderController.abort();
    contentRenderController = new AbortController();
    view.render(contentElement, createViewContext(contentRenderController.signal));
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
    statusRenderController.abort();
    statusRenderController = new AbortController();
    renderStatusBar(statusBarElement, statusRenderController.signal);
}

/**
 * For changes that touch the whole frame, such as another project. Switching views goes through
 * `selectView`, which leaves the status bar and the file following alone.
 */
function renderAll(): void {
    followProjectFiles(applicationState.projectPath);
    applicationElement.classList.toggle('no-project', applicationState.projectPath === null);
    renderProjectPanel();
    renderStatus();
    renderContent();
}

/**
 * The id is stored before drawing because both the panel and the content read it from the state.
 * Views receive this function in their context and can navigate with it.
 */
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
    void call('openViewWindow', [viewId], { onFailure: 'quiet', fallback: true });
}

function handleViewDetached(viewId: string): void {
    // The view may already be listed, from the start-up list or an earlier report, and the list is
    // kept free of duplicates.
    if (!applicationState.detachedViewIds.includes(viewId)) applicationState.detachedViewIds.push(viewId);
    // A view now open in its own window leaves this one. The id changes before the render, which
    // aborts the old render and draws the dashboard in its place.
    if (applicationState.currentViewId === viewId) {
        applicationState.currentViewId = 'dashboard';
        renderContent();
    }
    renderProjectPanel();
}

/**
 * The view becomes selectable again in the panel but is not selected, so whatever the window shows
 * now stays undisturbed.
 */
function handleViewAttached(viewId: string): void {
    applicationState.detachedViewIds = applicationState.detachedViewIds.filter((detachedId) => detachedId !== viewId);
    renderProjectPanel();
}

function applyProject(loadResult: LoadResult): void {
    // Must run before the path is overwritten, since it compares old with new. An open finder was
    // given the old project's path and would search there; loading the same project again leaves
    // it open.
    if (loadResult.path !== applicationState.projectPath) closeProjectFinders();
    applicationState.projectPath = loadResult.path;
    applicationState.projectData = loadResult.data ?? null;
    renderAll();
    // The conversation is read at once, so that a request still running from
    // before a reload is taken up and recorded even before the tasks view shows.
    void prepareEditorAgent(loadResult.path);
}

async function openProject(): Promise<void> {
    await openProjectFromDialog(applyProject);
}

/**
 * The window is cleared and redrawn before the backend is asked, so closing shows at once even if
 * the call is slow or fails. Storing null means a detached window started later finds no project
 * to load.
 */
async function closeProject(): Promise<void> {
    closeProjectFinders();
    applicationState.projectPath = null;
    applicationState.projectData = null;
    applicationState.currentViewId = 'dashboard';
    renderAll();
    await call('setLastProjectPath', [null], { onFailure: 'quiet', fallback: true });
}

// A file found by quick open or search shows in the files view, in its tree and editor.
function showFoundFile(relativePath: string, lineNumber?: number): void {
    // `revealFile` gets the file first in either case. The files view is selected only when it
    // answers false, which spares a view that took the file a full render.
    if (!revealFile({ relativePath, lineNumber })) selectView('files');
}

function closeProjectFinders(): void {
    closeQuickOpen();
    closeProjectSearch();
}

/**
 * The path is read when the shortcut is used, not when it is installed, so the one installation at
 * start-up serves whichever project is open later.
 */
function openProjectFinder(openFinder: (projectPath: string) => void): void {
    if (applicationState.projectPath === null) showToast(t('common.noProject'));
    else openFinder(applicationState.projectPath);
}

function openAssetsFolder(): void {
    const projectPath = applicationState.projectPath;
    if (projectPath === null) return;
    void call('revealInExplorer', [projectPath, `${projectPath}/assets`], { onFailure: 'quiet', fallback: false });
}

function openWebsite(): void {
    void call('openExternal', [PRODUCT_WEBSITE], { onFailure: 'quiet', fallback: false });
}

function applyEditCommand(commandName: EditCommandName): void {
    void call('runEditCommand', [commandName], { onFailure: 'quiet', fallback: false });
}

/**
 * The callbacks look at the state only when chosen, so the menu can be built once, before any
 * project is loaded. `void` marks promises whose end no menu item waits for.
 */
function createMenuDefinitions() {
    return buildMenuDefinitions({
        openProject: () => void openProject(),
        closeProject: () => void closeProject(),
        selectView,
        quit: () => window.close(),
        applyEditCommand,
        openAssetsFolder,
        openWebsite,
        showAbout: () => void informUser(t('menu.aboutBody')),
    });
}

function initializeProjectDrop(): void {
    const setDragOver = (isDragOver: boolean): void => {
        applicationElement.classList.toggle('drag-over', isDragOver);
    };
    // Enter as well as over: the browser takes a drop only if the last of them before it was accepted.
    for (const eventName of ['dragenter', 'dragover'] as const) {
        window.addEventListener(eventName, (dragEvent) => {
            // Cancelling the event is what tells the browser that a drop is allowed here.
            dragEvent.preventDefault();
            setDragOver(true);
        });
    }
    window.addEventListener('dragleave', (dragEvent) => {
        // `dragleave` also fires when the pointer moves between elements inside the page, with
        // `relatedTarget` naming the element entered. Null means the drag left the window, so the
        // highlight does not flicker on the way across.
        if (dragEvent.relatedTarget === null) setDragOver(false);
    });
    window.addEventListener('drop', (dropEvent) => {
        // Without this the browser would handle the drop itself and could navigate the page to the
        // file, losing the running shell.
        dropEvent.preventDefault();
        setDragOver(false);
        // Only the first of several dropped items counts. Dragged text carries no file, so it ends
        // here.
        const droppedFile = dropEvent.dataTransfer?.files[0];
        if (!droppedFile) return;
        void call('getDroppedFilePath', [droppedFile], { onFailure: 'quiet', fallback: '' }).then((droppedPath) => {
            if (droppedPath) void openProjectByPath(droppedPath, applyProject);
        });
    });
}

/**
 * The order matters: the stores are set up before any view renders, the detached list is known
 * before the remembered view is judged, and the listeners are in place before the first draw.
 */
async function initializeApplication(): Promise<void> {
    initializeTheme();
    initializeTerminalStore();
    initializeEditorAgentStore();
    if (tamarind.platform === 'darwin') menubarElement.classList.add('platform-darwin');
    createMenubar(menubarElement, PRODUCT_NAME, createMenuDefinitions(), tamarind.platform === 'darwin');
    initializeSplitter(splitterElement, applicationElement);
    installWorkbenchShortcuts({
        openQuickOpen: () => openProjectFinder((projectPath) => openQuickOpen(projectPath, (relativePath) => showFoundFile(relativePath))),
        openProjectSearch: () => openProjectFinder((projectPath) => openProjectSearch(projectPath, showFoundFile)),
    });
    // Copied into an array of the window's own, because `handleViewDetached` pushes into it.
    applicationState.detachedViewIds = [...(await call('listDetachedViews', [], { onFailure: 'quiet', fallback: [] }))];
    // A main window shown again after it was closed comes back on the view it showed.
    const viewToRestore = await call('getRememberedView', [], { onFailure: 'quiet', fallback: null });
    // An id that names no view, or one already open in its own window, is passed over and the
    // dashboard stays selected.
    if (viewToRestore !== null && findView(viewToRestore) && !applicationState.detachedViewIds.includes(viewToRestore)) {
        applicationState.currentViewId = viewToRestore;
    }
    tamarind.onViewDetached(handleViewDetached);
    tamarind.onViewAttached(handleViewAttached);
    tamarind.onThemeApply(applyThemeFromBroadcast);
    tamarind.onOpenProjectPath((folderPath) => void openProjectByPath(folderPath, applyProject));
    initializeProjectDrop();
    // Draws the frame without a project first, so the window is usable while the last project
    // loads; `applyProject` then draws it again.
    renderAll();
    await restoreLastProject(applyProject);
}

/**
 * Draws only the content region: no menu bar, project panel, splitter, finder shortcuts or drop
 * handling is set up. The last project is looked up once, here.
 */
async function initializeDetachedWindow(viewId: string): Promise<void> {
    applicationElement.classList.add('detached-mode');
    // Has to be set before `renderContent`, which reads it to decide whether to remember the view.
    applicationState.isDetachedWindow = true;
    initializeTheme();
    tamarind.onThemeApply(applyThemeFromBroadcast);
    initializeTerminalStore();
    initializeEditorAgentStore();
    applicationState.currentViewId = viewId;
    document.title = `${t(untypedMessageKey(`nav.${viewId}`))} — ${PRODUCT_NAME}`;
    const lastProjectPath = await call('getLastProjectPath', [], { onFailure: 'quiet', fallback: null });
    if (lastProjectPath !== null) {
        const loadResult = await call('loadProject', [lastProjectPath], { onFailure: 'quiet', fallback: null });
        // A project that is gone or has no data leaves both fields null, and the view is rendered
        // without a project.
        if (loadResult?.exists && loadResult.data) {
            applicationState.projectPath = loadResult.path;
            applicationState.projectData = loadResult.data ?? null;
        }
    }
    followProjectFiles(applicationState.projectPath);
    renderContent();
}

/**
 * `#view=files` gives `files`, `#view=my%20view` gives `my view`, and `#view=%` stays `%` because
 * decoding throws. A missing prefix or nothing after it gives null, which starts the main window.
 */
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

/**
 * The language and the key guard are set before the first wait, so they already hold while the
 * font loads. The guard and the font serve both kinds of window; only then do the two start-ups
 * part.
 */
async function startWindow(): Promise<void> {
    document.documentElement.lang = getLocale();
    installBrowserKeyGuard();
    await waitForInterfaceFont();
    const detachedViewId = readDetachedViewId();
    if (detachedViewId === null) {
        document.title = PRODUCT_NAME;
        await initializeApplication();
    } else {
        await initializeDetachedWindow(detachedViewId);
    }
}

// Stands last because the start-up uses the `let` and `const` values above, which cannot be read
// before their lines have run.
void startWindow();
