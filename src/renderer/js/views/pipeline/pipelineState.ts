// The one state record of the pipeline view in this window, and the lookups that
// every part of the view shares.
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

export interface PipelineViewState extends PipelineScreenElements {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    // The signal of the render that drew the view.
    signal: AbortSignal;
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

export const pipelineViewState: PipelineViewState = {
    projectPath: null,
    contentElement: null,
    signal: AbortSignal.abort(),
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

// An answer that arrives after another view took the content region is dropped.
export function isViewShown(): boolean {
    return !pipelineViewState.signal.aborted;
}

export function findActionDefinition(actionId: string | undefined): ActionDefinition | null {
    return (
        ACTION_CATALOG.find((action) => action.actionId === actionId) ?? pipelineViewState.customActions.find((action) => action.actionId === actionId) ?? null
    );
}

export function getActionName(actionId: string | undefined): string {
    const catalogueKey = untypedMessageKey(`action.${String(actionId)}`);
    if (ACTION_CATALOG.some((action) => action.actionId === actionId)) return t(catalogueKey);
    const customAction = pipelineViewState.customActions.find((action) => action.actionId === actionId);
    if (customAction && typeof customAction.name === 'string' && customAction.name !== '') return customAction.name;
    return t(catalogueKey);
}

// The label of a node on the canvas and in the inspector.
export function getNodeDisplayName(node: PipelineNode): string {
    if (node.kind === 'start') return t('pipeline.startNode');
    if (node.kind === 'end') return t('pipeline.endNode');
    return typeof node.actionId === 'string' ? getActionName(node.actionId) : node.name;
}

export function getCategoryLabel(category: string): string {
    return t(untypedMessageKey(`category.${category}`));
}

// Same type and value: the number 3 never finds the node "3".
export function findNode(nodeId: NodeId | null): PipelineNode | null {
    return pipelineViewState.current?.nodes.find((node) => node.nodeId === nodeId) ?? null;
}
