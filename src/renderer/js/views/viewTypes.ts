// What every view module exports, and what the shell hands it on each render.
import type { ProjectRecord } from '../../../shared/contract.js';

export interface ViewContext {
    projectPath: string | null;
    projectData: ProjectRecord | null;
    openProject: () => Promise<void>;
    selectView: (viewId: string) => void;
    // Aborted when the shell draws anything else into the content region: what the
    // render started (calls, listeners, watches) ends with it, and an answer that
    // arrives after that is dropped, never drawn over another view. Clean-up of
    // the render is registered on it.
    signal: AbortSignal;
}

export interface View {
    id: string;
    icon?: string;
    render: (contentElement: HTMLElement, viewContext: ViewContext) => void;
}
