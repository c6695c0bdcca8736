// The edits made on the canvas: adding a node from the palette, connecting,
// removing nodes and edges, and auto-arrange. Each changes the open pipeline,
// saves it, logs what the history shows, and redraws.
import { logSystem } from '../../historyLog.js';
import { t } from '../../locale.js';
import { getCanvasPoint } from './canvasSurface.js';
import { arrangeNodes, relaxOverlaps, snapNodeToGrid } from './placement.js';
import { computeNextNodeId, createActionNode, NODE_HEIGHT, NODE_WIDTH, type NodeId, type PipelineNode } from './pipelineRecords.js';
import { pipelineScreen } from './pipelineScreen.js';
import { getActionName, pipelineViewState } from './pipelineState.js';
import { saveCurrent } from './pipelineStorage.js';

export function hasEdge(fromNodeId: NodeId, toNodeId: NodeId): boolean {
    return pipelineViewState.current?.edges.some((edge) => edge.from === fromNodeId && edge.to === toNodeId) ?? false;
}

export async function removeNode(nodeId: NodeId): Promise<void> {
    const current = pipelineViewState.current;
    if (!current) return;
    current.nodes = current.nodes.filter((node) => node.nodeId !== nodeId);
    current.edges = current.edges.filter((edge) => edge.from !== nodeId && edge.to !== nodeId);
    if (await saveCurrent()) await logSystem(pipelineViewState.projectPath, t('history.removedNode'), '');
    pipelineScreen.renderCanvas();
    pipelineScreen.renderInspector();
}

export async function removeEdge(edgeIndex: number): Promise<void> {
    const current = pipelineViewState.current;
    if (!current || edgeIndex < 0 || edgeIndex >= current.edges.length) return;
    current.edges.splice(edgeIndex, 1);
    if (await saveCurrent()) await logSystem(pipelineViewState.projectPath, t('history.disconnectedNodes'), '');
    pipelineScreen.renderCanvas();
}

// The rules of a connect release: no edge into a start node, none from a node to
// itself, and none twice in the same direction.
export async function connectNodes(fromNodeId: NodeId, toNode: PipelineNode | null): Promise<void> {
    const current = pipelineViewState.current;
    if (!current || !toNode || toNode.kind === 'start' || toNode.nodeId === fromNodeId || hasEdge(fromNodeId, toNode.nodeId)) {
        pipelineScreen.renderCanvas();
        return;
    }
    current.edges.push({ from: fromNodeId, to: toNode.nodeId });
    if (await saveCurrent()) await logSystem(pipelineViewState.projectPath, t('history.connectedNodes'), '');
    pipelineScreen.renderCanvas();
}

export async function addNodeFromPalette(actionId: string, clientX: number, clientY: number): Promise<void> {
    const current = pipelineViewState.current;
    if (!current) return;
    const point = getCanvasPoint(clientX, clientY);
    const node = createActionNode(
        computeNextNodeId(current.nodes),
        actionId,
        getActionName(actionId),
        Math.max(0, point.x - NODE_WIDTH / 2),
        Math.max(0, point.y - NODE_HEIGHT / 2),
    );
    snapNodeToGrid(node);
    current.nodes.push(node);
    relaxOverlaps(current.nodes, node.nodeId);
    if (await saveCurrent()) await logSystem(pipelineViewState.projectPath, t('history.addedNode'), node.name);
    pipelineScreen.renderCanvas();
}

export async function autoArrange(): Promise<void> {
    const current = pipelineViewState.current;
    if (!current) return;
    arrangeNodes(current.nodes, current.edges);
    pipelineViewState.panX = 0;
    pipelineViewState.panY = 0;
    await saveCurrent();
    pipelineScreen.renderCanvas();
}
