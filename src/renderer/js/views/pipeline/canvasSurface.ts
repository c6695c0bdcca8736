// The canvas surface as drawn: where a pointer is on it, the pan, the node boxes'
// places, the edge curves and the selection mark. Apart from drawing the whole
// canvas, so that the gestures and edits below it need not import it.
import { buildEdgePath, isCurveInArea, type VisibleArea } from './edgeGeometry.js';
import { type NodeId, parseNodeId, type PipelineNode, SURFACE_HEIGHT, SURFACE_WIDTH } from './pipelineRecords.js';
import { type EdgeCurve, findNode, type PipelineViewState } from './pipelineState.js';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export function getCanvasPoint(state: PipelineViewState, clientX: number, clientY: number): { x: number; y: number } {
    const canvasElement = state.canvasElement;
    const bounds = canvasElement?.getBoundingClientRect();
    const left = (bounds?.left ?? 0) + (canvasElement?.clientLeft ?? 0);
    const top = (bounds?.top ?? 0) + (canvasElement?.clientTop ?? 0);
    return { x: clientX - left - state.panX, y: clientY - top - state.panY };
}

// Borders included.
export function isInsideCanvas(state: PipelineViewState, clientX: number, clientY: number): boolean {
    const canvasElement = state.canvasElement;
    if (!canvasElement?.isConnected) return false;
    const bounds = canvasElement.getBoundingClientRect();
    return clientX >= bounds.left && clientX <= bounds.right && clientY >= bounds.top && clientY <= bounds.bottom;
}

export function applyCanvasTransform(state: PipelineViewState): void {
    const surfaceElement = state.surfaceElement;
    if (surfaceElement) surfaceElement.style.transform = `translate(${state.panX}px, ${state.panY}px)`;
}

export function placeNodeElement(nodeElement: HTMLElement, node: PipelineNode): void {
    nodeElement.style.left = `${node.x}px`;
    nodeElement.style.top = `${node.y}px`;
}

export function createSvgElement<TagName extends keyof SVGElementTagNameMap>(tagName: TagName, className: string): SVGElementTagNameMap[TagName] {
    const element = document.createElementNS(SVG_NAMESPACE, tagName);
    element.setAttribute('class', className);
    return element;
}

function buildCurve(edgeIndex: number, fromNode: PipelineNode, toNode: PipelineNode): SVGPathElement {
    const curveElement = createSvgElement('path', 'pipeline-edge');
    curveElement.setAttribute('d', buildEdgePath(fromNode, toNode));
    curveElement.dataset.edgeIndex = String(edgeIndex);
    return curveElement;
}

// The first node of each id, as findNode answers, looked up once for many edges.
function indexNodesById(nodes: readonly PipelineNode[]): Map<NodeId, PipelineNode> {
    const nodesById = new Map<NodeId, PipelineNode>();
    for (const node of nodes) if (!nodesById.has(node.nodeId)) nodesById.set(node.nodeId, node);
    return nodesById;
}

// A pipeline may hold far more nodes than fit on the surface (each drop pushes
// the others aside, without bound); only what can be seen is drawn.
export function getVisibleArea(state: PipelineViewState): VisibleArea {
    const canvasElement = state.canvasElement;
    // The screen bounds any later size of the viewport, which a resize may bring without a redraw.
    return {
        width: Math.max(SURFACE_WIDTH, window.screen.width, canvasElement?.clientWidth ?? 0),
        height: Math.max(SURFACE_HEIGHT, window.screen.height, canvasElement?.clientHeight ?? 0),
    };
}

export function drawEdges(state: PipelineViewState): void {
    const { edgeLayerElement, current } = state;
    if (!edgeLayerElement || !current) return;
    const nodesById = indexNodesById(current.nodes);
    const visibleArea = getVisibleArea(state);
    const edgeCurves: EdgeCurve[] = [];
    current.edges.forEach((edge, edgeIndex) => {
        const fromNode = nodesById.get(edge.from);
        const toNode = nodesById.get(edge.to);
        if (fromNode && toNode && isCurveInArea(fromNode, toNode, visibleArea)) {
            edgeCurves.push({ edge, curveElement: buildCurve(edgeIndex, fromNode, toNode) });
        }
    });
    edgeLayerElement.replaceChildren(...edgeCurves.map((edgeCurve) => edgeCurve.curveElement));
    state.edgeCurves = edgeCurves;
}

// Moves the boxes of the given nodes and redraws the curves that touch them,
// leaving every other box and curve as drawn. Answers false when a box is not
// on the canvas any more, so that the caller draws the canvas whole instead.
export function repositionNodes(state: PipelineViewState, nodes: readonly PipelineNode[]): boolean {
    const current = state.current;
    if (!current) return false;
    const movedIds = new Set<NodeId>();
    for (const node of nodes) {
        const nodeElement = findNodeElementById(state, node.nodeId);
        if (!nodeElement) return false;
        placeNodeElement(nodeElement, node);
        movedIds.add(node.nodeId);
    }
    const touchingCurves = state.edgeCurves.filter(({ edge }) => movedIds.has(edge.from) || movedIds.has(edge.to));
    if (touchingCurves.length === 0) return true;
    const nodesById = indexNodesById(current.nodes);
    for (const { edge, curveElement } of touchingCurves) {
        const fromNode = nodesById.get(edge.from);
        const toNode = nodesById.get(edge.to);
        if (fromNode && toNode) curveElement.setAttribute('d', buildEdgePath(fromNode, toNode));
    }
    return true;
}

export function updateNodeSelectionHighlight(state: PipelineViewState): void {
    const nodeLayerElement = state.nodeLayerElement;
    if (!nodeLayerElement) return;
    for (const markedElement of [...nodeLayerElement.getElementsByClassName('selected')]) markedElement.classList.remove('selected');
    const { selectedNodeId } = state;
    if (selectedNodeId !== null) findNodeElementById(state, selectedNodeId)?.classList.add('selected');
}

export function selectNode(state: PipelineViewState, nodeId: NodeId | null): void {
    state.selectedNodeId = nodeId;
    updateNodeSelectionHighlight(state);
    state.screen.renderInspector();
}

// The element under the pointer, and the node box that holds it, if any.
export function findNodeElementAt(state: PipelineViewState, clientX: number, clientY: number): HTMLElement | null {
    const topmostElement = document.elementFromPoint(clientX, clientY);
    const nodeElement = topmostElement?.closest<HTMLElement>('.pipeline-node') ?? null;
    return nodeElement && state.nodeLayerElement?.contains(nodeElement) ? nodeElement : null;
}

// By the id's text, as the boxes carry it; only a box that is still drawn.
export function findNodeElementById(state: PipelineViewState, nodeId: NodeId): HTMLElement | null {
    const nodeElement = state.nodeElementsById.get(String(nodeId));
    return nodeElement?.isConnected ? nodeElement : null;
}

export function findNodeOfElement(state: PipelineViewState, nodeElement: HTMLElement | null): PipelineNode | null {
    return nodeElement ? findNode(state, parseNodeId(nodeElement.dataset.nodeId ?? '')) : null;
}
