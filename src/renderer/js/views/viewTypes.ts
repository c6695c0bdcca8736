// What every view module exports, and what the shell hands it on each render.
import type { ProjectRecord } from '../../../shared/contract.js';

export interface ViewContext {
    projectPath: string | null;
    projectData: ProjectRecord | null;
    openProject: () => Promise<void>;
    selectView: (viewId: string) => void;
}

export interface View {
    id: string;
    label: string;
    icon?: string;
    render: (contentElement: HTMLElement, viewContext: ViewContext) => void;
}
