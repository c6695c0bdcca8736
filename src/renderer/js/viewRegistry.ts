// Every view of a window, in the project panel's order. A stub stands in for a
// view until it is built.
import { VIEW_ICONS } from './icons.js';
import { agentsView } from './views/agents.js';
import { buildView } from './views/build.js';
import { dashboardView } from './views/dashboard.js';
import { devToolsView } from './views/devTools.js';
import { filesView } from './views/files.js';
import { historyView } from './views/history.js';
import { logView } from './views/log.js';
import { pipelineView } from './views/pipeline.js';
import { platformView } from './views/platform.js';
import { projectView } from './views/project.js';
import { releaseView } from './views/release.js';
import { repositoryView } from './views/repository.js';
import { rulesView } from './views/rules.js';
import { settingsView } from './views/settings.js';
import { createStubView } from './views/stub.js';
import { tasksView } from './views/tasks.js';
import { testsView } from './views/tests.js';
import type { View } from './views/viewTypes.js';

export const NAVIGABLE_VIEWS: readonly View[] = [
    dashboardView,
    projectView,
    filesView,
    repositoryView,
    platformView,
    releaseView,
    buildView,
    pipelineView,
    createStubView('workflow'),
    rulesView,
    testsView,
    tasksView,
    historyView,
    logView,
    agentsView,
    devToolsView,
    createStubView('plugins'),
].map((view) => ({ ...view, icon: VIEW_ICONS[view.id] }));

// Settings is reached through the menu only, never through the panel.
const ALL_VIEWS: readonly View[] = [...NAVIGABLE_VIEWS, settingsView];

export function findView(viewId: string): View | undefined {
    return ALL_VIEWS.find((view) => view.id === viewId);
}
