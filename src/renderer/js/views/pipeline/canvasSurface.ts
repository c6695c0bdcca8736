// The canvas surface as drawn: where a pointer is on it, the pan, the node boxes'
// places, the edge curves and the selection mark. Apart from drawing the whole
// canvas, so that the gestures and edits below it need not import it.
import { buildEdgePath } from './edgeGeometry.js';
import { parseNodeId, type NodeId, type PipelineNode } from './pipelineRecords.js';
import { pipelineScreen } from './pipelineScreen.js';
import { findNode, pipelineViewState } from './pipelineState.js';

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

export function drawEdges(): void {
    const { edgeLayerElement, current } = pipelineViewState;
    if (!edgeLayerElement || !current) return;
    const curves: SVGPathElement[] = [];
    current.edges.forEach((edge, edgeIndex) => {
        const fromNode = findNode(edge.from);
        const toNode = findNode(edge.to);
        if (!fromNode || !toNode) return;
        const curveElement = createSvgElement('path', 'pipeline-edge');
        curveElement.setAttribute('d', buildEdgePath(fromNode, toNode));
        curveElement.dataset.edgeIndex = String(edgeIndex);
        curves.push(curveElement);
    });
    edgeLayerElement.replaceChildren(...curves);
}

export function updateNodeSelectionHighlight(): void {
    const selectedText = pipelineViewState.selectedNodeId === null ? null : String(pipelineViewState.selectedNodeId);
    for (const nodeElement of pipelineViewState.nodeLayerElement?.querySelectorAll<HTMLElement>('.pipeline-node') ?? []) {
        nodeElement.classList.toggle('selected', nodeElement.dataset.nodeId === selectedText);
    }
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

export function findNodeElementById(nodeId: NodeId): HTMLElement | null {
    const nodeIdText = String(nodeId);
    return [...pipelineViewState.nodeLayerElement?.children ?? []].find((element): element is HTMLElement =>
        element instanceof HTMLElement && element.dataset.nodeId === nodeIdText) ?? null;
}

export function findNodeOfElement(nodeElement: HTMLElement | null): PipelineNode | null {
    return nodeElement ? findNode(parseNodeId(nodeElement.dataset.nodeId ?? '')) : null;
}
