// The edits made on the canvas: adding a node from the palette, connecting,
// removing nodes and edges, and auto-arrange. Each changes the open pipeline,
// saves it, logs what the history shows, and redraws.
import { logSystem } from '../../historyLog.js';
import { t } from '../../locale.js';
import { getCanvasPoint } from './canvasSurface.js';
import { computeNextNodeId, createActionNode, NODE_HEIGHT, NODE_WIDTH, type NodeId, type PipelineNode } from './pipelineRecords.js';
import { getActionName, type PipelineViewState } from './pipelineState.js';
import { saveCurrent } from './pipelineStorage.js';
import { arrangeNodes, relaxOverlaps, snapNodeToGrid } from './placement.js';

/**
 * Direction counts: with only an edge from 1 to 2 stored, asking for 2 to 1 answers false. Without
 * an open pipeline the answer is false too.
 */
export function hasEdge(state: PipelineViewState, fromNodeId: NodeId, toNodeId: NodeId): boolean {
    return state.current?.edges.some((edge) => edge.from === fromNodeId && edge.to === toNodeId) ?? false;
}

/**
 * The node's edges go with it in both directions. drawEdges skips an edge whose node it cannot
 * find, so one left behind would stay in the saved pipeline without ever being seen.
 */
export async function removeNode(state: PipelineViewState, nodeId: NodeId): Promise<void> {
    const current = state.current;
    if (!current) return;
    current.nodes = current.nodes.filter((node) => node.nodeId !== nodeId);
    current.edges = current.edges.filter((edge) => edge.from !== nodeId && edge.to !== nodeId);
    // The history entry is written only when saveCurrent answers true, while the redraw below
    // follows either answer, so the canvas shows the pipeline as it is held in memory.
    if (await saveCurrent(state)) await logSystem(state.projectPath, t('history.removedNode'), '');
    state.screen.renderCanvas();
    state.screen.renderInspector();
}

/**
 * The index is the edge's position in current.edges, as drawEdges wrote it on the curve. Removing
 * edge 1 of four moves edges 2 and 3 down to 1 and 2, so the redraw is needed to renew the indexes
 * on the remaining curves.
 */
export async function removeEdge(state: PipelineViewState, edgeIndex: number): Promise<void> {
    const current = state.current;
    if (!current || edgeIndex < 0 || edgeIndex >= current.edges.length) return;
    current.edges.splice(edgeIndex, 1);
    if (await saveCurrent(state)) await logSystem(state.projectPath, t('history.disconnectedNodes'), '');
    state.screen.renderCanvas();
}

// The rules of a connect release: no edge into a start node, none from a node to
// itself, and none twice in the same direction.
export async function connectNodes(state: PipelineViewState, fromNodeId: NodeId, toNode: PipelineNode | null): Promise<void> {
    const current = state.current;
    // A refused release saves and logs nothing but still redraws the canvas. The opposite
    // direction is allowed: with 1 to 2 stored, 2 to 1 passes hasEdge and is added.
    if (!current || !toNode || toNode.kind === 'start' || toNode.nodeId === fromNodeId || hasEdge(state, fromNodeId, toNode.nodeId)) {
        state.screen.renderCanvas();
        return;
    }
    current.edges.push({ from: fromNodeId, to: toNode.nodeId });
    if (await saveCurrent(state)) await logSystem(state.projectPath, t('history.connectedNodes'), '');
    state.screen.renderCanvas();
}

/**
 * The client position is turned into surface coordinates, pan included, and the box is centred on
 * it. Neither coordinate goes below 0 at this step: a drop at x = 10 with a box wider than 20
 * gives x = 0.
 */
export async function addNodeFromPalette(state: PipelineViewState, actionId: string, clientX: number, clientY: number): Promise<void> {
    const current = state.current;
    if (!current) return;
    const point = getCanvasPoint(state, clientX, clientY);
    const node = createActionNode(
        computeNextNodeId(current.nodes),
        actionId,
        getActionName(state, actionId),
        Math.max(0, point.x - NODE_WIDTH / 2),
        Math.max(0, point.y - NODE_HEIGHT / 2),
    );
    // Snapping comes first so that relaxOverlaps works from the node's grid position; the node
    // must also already be in the list, since it is passed on by its id.
    snapNodeToGrid(node);
    current.nodes.push(node);
    relaxOverlaps(current.nodes, node.nodeId);
    if (await saveCurrent(state)) await logSystem(state.projectPath, t('history.addedNode'), node.name);
    state.screen.renderCanvas();
}

/**
 * The pan returns to the origin before the redraw, because renderCanvas applies panX and panY to
 * the new surface. Unlike the other edits, this one writes no history entry.
 */
export async function autoArrange(state: PipelineViewState): Promise<void> {
    const current = state.current;
    if (!current) return;
    arrangeNodes(current.nodes, current.edges);
    state.panX = 0;
    state.panY = 0;
    await saveCurrent(state);
    state.screen.renderCanvas();
}
