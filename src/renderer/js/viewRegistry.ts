// Every view of a window, in the project panel's order. A stub stands in for a
// view until it is built.
import { VIEW_ICONS } from './icons.js';
import { agentsView } from './views/agents.js';
import { pipelineView } from './views/pipeline.js';
import { createStubView } from './views/stub.js';
import { tasksView } from './views/tasks.js';
import type { View } from './views/viewTypes.js';

export const NAVIGABLE_VIEWS: readonly View[] = [
    createStubView('dashboard'),
    createStubView('project'),
    createStubView('files'),
    createStubView('repository'),
    createStubView('platform'),
    createStubView('release'),
    createStubView('build'),
    pipelineView,
    createStubView('workflow'),
    createStubView('rules'),
    createStubView('tests'),
    tasksView,
    createStubView('history'),
    createStubView('log'),
    agentsView,
    createStubView('dev-tools'),
    createStubView('plugins'),
].map((view) => ({ ...view, icon: VIEW_ICONS[view.id] }));

// Settings is reached through the menu only, never through the panel.
const ALL_VIEWS: readonly View[] = [...NAVIGABLE_VIEWS, createStubView('settings', 'settings.title')];

export function findView(viewId: string): View | undefined {
    return ALL_VIEWS.find((view) => view.id === viewId);
}
