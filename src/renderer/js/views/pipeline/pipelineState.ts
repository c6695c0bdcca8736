// The state record of the pipeline view, which the view creates and hands to
// each of its parts, and the lookups that every part shares.
import { t, untypedMessageKey } from '../../locale.js';
import { ACTION_CATALOG, type ActionDefinition, type NodeId, type PipelineEdge, type PipelineNode, type PipelineRecord } from './pipelineRecords.js';

export type ColumnTarget = 'list' | 'action' | 'inspector';

export type DragState =
    | { mode: 'node'; nodeId: NodeId; grabOffsetX: number; grabOffsetY: number }
    | { mode: 'pan'; startClientX: number; startClientY: number; startPanX: number; startPanY: number }
    | { mode: 'edge'; fromNodeId: NodeId; temporaryCurve: SVGPathElement; highlightedNode: HTMLElement | null }
    | { mode: 'palette'; actionId: string; ghostElement: HTMLElement }
    | { mode: 'column'; target: ColumnTarget; startX: number; startWidth: number; splitterElement: HTMLElement };

// The notes field the inspector shows, with the text it showed or last stored.
export interface NotesField {
    node: PipelineNode;
    textAreaElement: HTMLTextAreaElement;
    committedText: string;
}

// A drawn edge and its curve, so that a moved node redraws only its own edges.
export interface EdgeCurve {
    edge: PipelineEdge;
    curveElement: SVGPathElement;
}

// The screen elements that are redrawn apart from the whole view.
interface PipelineScreenElements {
    columnElements: Record<ColumnTarget, HTMLElement | null>;
    listItemsElement: HTMLElement | null;
    inspectorContentElement: HTMLElement | null;
    notesField: NotesField | null;
    canvasElement: HTMLElement | null;
    surfaceElement: HTMLElement | null;
    edgeLayerElement: SVGSVGElement | null;
    nodeLayerElement: HTMLElement | null;
    nodeElementsById: Map<string, HTMLElement>;
    edgeCurves: EdgeCurve[];
}

export function createEmptyScreenElements(): PipelineScreenElements {
    return {
        columnElements: { list: null, action: null, inspector: null },
        listItemsElement: null,
        inspectorContentElement: null,
        notesField: null,
        canvasElement: null,
        surfaceElement: null,
        edgeLayerElement: null,
        nodeLayerElement: null,
        nodeElementsById: new Map(),
        edgeCurves: [],
    };
}

// The parts that draw the view, for the parts below them (storage, edits,
// gestures) that change a pipeline and ask for a redraw. The view puts them in
// place, so that those parts need not import the parts that import them; a
// redraw asked for once its render has ended does nothing.
export interface PipelineScreen {
    renderView: () => void;
    renderList: () => void;
    renderCanvas: () => void;
    renderInspector: () => void;
    commitPendingNotes: () => void;
}

export interface PipelineViewState extends PipelineScreenElements {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    // The signal of the render that drew the view.
    signal: AbortSignal;
    screen: PipelineScreen;
    // This window's saves go one at a time, each sent with the revision the one
    // before it answered, so that they never count as stale against each other.
    lastSave: Promise<unknown>;
    pipelines: PipelineRecord[];
    currentPipelineId: number | null;
    current: PipelineRecord | null;
    customActions: ActionDefinition[];
    selectedNodeId: NodeId | null;
    panX: number;
    panY: number;
    dragState: DragState | null;
    listWidth: number;
    actionWidth: number;
    inspectorWidth: number;
}

const DRAW_NOTHING = (): void => undefined;

export function createPipelineViewState(): PipelineViewState {
    return {
        projectPath: null,
        contentElement: null,
        signal: AbortSignal.abort(),
        screen: {
            renderView: DRAW_NOTHING,
            renderList: DRAW_NOTHING,
            renderCanvas: DRAW_NOTHING,
            renderInspector: DRAW_NOTHING,
            commitPendingNotes: DRAW_NOTHING,
        },
        lastSave: Promise.resolve(),
        pipelines: [],
        currentPipelineId: null,
        current: null,
        customActions: [],
        selectedNodeId: null,
        panX: 0,
        panY: 0,
        dragState: null,
        listWidth: 190,
        actionWidth: 200,
        inspectorWidth: 280,
        ...createEmptyScreenElements(),
    };
}

export function findActionDefinition(state: PipelineViewState, actionId: string | undefined): ActionDefinition | null {
    return ACTION_CATALOG.find((action) => action.actionId === actionId) ?? state.customActions.find((action) => action.actionId === actionId) ?? null;
}

export function getActionName(state: PipelineViewState, actionId: string | undefined): string {
    const catalogueKey = untypedMessageKey(`action.${String(actionId)}`);
    if (ACTION_CATALOG.some((action) => action.actionId === actionId)) return t(catalogueKey);
    const customAction = state.customActions.find((action) => action.actionId === actionId);
    if (customAction && typeof customAction.name === 'string' && customAction.name !== '') return customAction.name;
    return t(catalogueKey);
}

// The label of a node on the canvas and in the inspector.
export function getNodeDisplayName(state: PipelineViewState, node: PipelineNode): string {
    if (node.kind === 'start') return t('pipeline.startNode');
    if (node.kind === 'end') return t('pipeline.endNode');
    return typeof node.actionId === 'string' ? getActionName(state, node.actionId) : node.name;
}

export function getCategoryLabel(category: string): string {
    return t(untypedMessageKey(`category.${category}`));
}

// Same type and value: the number 3 never finds the node "3".
export function findNode(state: PipelineViewState, nodeId: NodeId | null): PipelineNode | null {
    return state.current?.nodes.find((node) => node.nodeId === nodeId) ?? null;
}
