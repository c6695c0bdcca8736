// The canvas surface as drawn: where a pointer is on it, the pan, the node boxes'
// places, the edge curves and the selection mark. Apart from drawing the whole
// canvas, so that the gestures and edits below it need not import it.
import { buildEdgePath, isCurveInArea, type VisibleArea } from './edgeGeometry.js';
import { parseNodeId, SURFACE_HEIGHT, SURFACE_WIDTH, type NodeId, type PipelineNode } from './pipelineRecords.js';
import { pipelineScreen } from './pipelineScreen.js';
import { findNode, pipelineViewState, type EdgeCurve } from './pipelineState.js';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export function getCanvasPoint(clientX: number, clientY: number): { x: number; y: number } {
    const canvasElement = pipelineViewState.canvasElement;
    const bounds = canvasElement?.getBoundingClientRect();
    const left = (bounds?.left ?? 0) + (canvasElement?.clientLeft ?? 0);
    const top = (bounds?.top ?? 0) + (canvasElement?.clientTop ?? 0);
    return { x: clientX - left - pipelineViewState.panX, y: clientY - top - pipelineViewState.panY };
}

// Borders included.
export function isInsideCanvas(clientX: number, clientY: number): boolean {
    const canvasElement = pipelineViewState.canvasElement;
    if (!canvasElement?.isConnected) return false;
    const bounds = canvasElement.getBoundingClientRect();
    return clientX >= bounds.left && clientX <= bounds.right && clientY >= bounds.top && clientY <= bounds.bottom;
}

export function applyCanvasTransform(): void {
    const surfaceElement = pipelineViewState.surfaceElement;
    if (surfaceElement) surfaceElement.style.transform = `translate(${pipelineViewState.panX}px, ${pipelineViewState.panY}px)`;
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
export function getVisibleArea(): VisibleArea {
    const canvasElement = pipelineViewState.canvasElement;
    // The screen bounds any later size of the viewport, which a resize may bring without a redraw.
    return {
        width: Math.max(SURFACE_WIDTH, window.screen.width, canvasElement?.clientWidth ?? 0),
        height: Math.max(SURFACE_HEIGHT, window.screen.height, canvasElement?.clientHeight ?? 0),
    };
}

export function drawEdges(): void {
    const { edgeLayerElement, current } = pipelineViewState;
    if (!edgeLayerElement || !current) return;
    const nodesById = indexNodesById(current.nodes);
    const visibleArea = getVisibleArea();
    const edgeCurves: EdgeCurve[] = [];
    current.edges.forEach((edge, edgeIndex) => {
        const fromNode = nodesById.get(edge.from);
        const toNode = nodesById.get(edge.to);
        if (fromNode && toNode && isCurveInArea(fromNode, toNode, visibleArea)) {
            edgeCurves.push({ edge, curveElement: buildCurve(edgeIndex, fromNode, toNode) });
        }
    });
    edgeLayerElement.replaceChildren(...edgeCurves.map((edgeCurve) => edgeCurve.curveElement));
    pipelineViewState.edgeCurves = edgeCurves;
}

// Moves the boxes of the given nodes and redraws the curves that touch them,
// leaving every other box and curve as drawn. Answers false when a box is not
// on the canvas any more, so that the caller draws the canvas whole instead.
export function repositionNodes(nodes: readonly PipelineNode[]): boolean {
    const current = pipelineViewState.current;
    if (!current) return false;
    const movedIds = new Set<NodeId>();
    for (const node of nodes) {
        const nodeElement = findNodeElementById(node.nodeId);
        if (!nodeElement) return false;
        placeNodeElement(nodeElement, node);
        movedIds.add(node.nodeId);
    }
    const touchingCurves = pipelineViewState.edgeCurves.filter(({ edge }) => movedIds.has(edge.from) || movedIds.has(edge.to));
    if (touchingCurves.length === 0) return true;
    const nodesById = indexNodesById(current.nodes);
    for (const { edge, curveElement } of touchingCurves) {
        const fromNode = nodesById.get(edge.from);
        const toNode = nodesById.get(edge.to);
        if (fromNode && toNode) curveElement.setAttribute('d', buildEdgePath(fromNode, toNode));
    }
    return true;
}

export function updateNodeSelectionHighlight(): void {
    const nodeLayerElement = pipelineViewState.nodeLayerElement;
    if (!nodeLayerElement) return;
    for (const markedElement of [...nodeLayerElement.getElementsByClassName('selected')]) markedElement.classList.remove('selected');
    const { selectedNodeId } = pipelineViewState;
    if (selectedNodeId !== null) findNodeElementById(selectedNodeId)?.classList.add('selected');
}

export function selectNode(nodeId: NodeId | null): void {
    pipelineViewState.selectedNodeId = nodeId;
    updateNodeSelectionHighlight();
    pipelineScreen.renderInspector();
}

// The element under the pointer, and the node box that holds it, if any.
export function findNodeElementAt(clientX: number, clientY: number): HTMLElement | null {
    const topmostElement = document.elementFromPoint(clientX, clientY);
    const nodeElement = topmostElement?.closest<HTMLElement>('.pipeline-node') ?? null;
    return nodeElement && pipelineViewState.nodeLayerElement?.contains(nodeElement) ? nodeElement : null;
}

// By the id's text, as the boxes carry it; only a box that is still drawn.
export function findNodeElementById(nodeId: NodeId): HTMLElement | null {
    const nodeElement = pipelineViewState.nodeElementsById.get(String(nodeId));
    return nodeElement?.isConnected ? nodeElement : null;
}

export function findNodeOfElement(nodeElement: HTMLElement | null): PipelineNode | null {
    return nodeElement ? findNode(parseNodeId(nodeElement.dataset.nodeId ?? '')) : null;
}
