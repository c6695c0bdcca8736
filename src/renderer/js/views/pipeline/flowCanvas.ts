// The flow map column: the canvas with its dotted surface, the edge curves and
// the node boxes, the selection, and the presses that start the gestures.
import { openContextMenu } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { autoArrange, removeEdge, removeNode } from './canvasEdits.js';
import { buildEdgePath } from './edgeGeometry.js';
import { renderInspector } from './inspector.js';
import { createColumnHeader, createHeaderButton } from './pipelineColumns.js';
import { parseNodeId, SURFACE_HEIGHT, SURFACE_WIDTH, type NodeId, type PipelineNode } from './pipelineRecords.js';
import { findNode, getNodeDisplayName, pipelineViewState } from './pipelineState.js';
import { beginEdgeDrag, beginNodeDrag, beginPanDrag } from './pointerGestures.js';
import './flowCanvas.css';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const PORT_SIDES = ['top', 'right', 'bottom', 'left'] as const;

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

function createNodeBox(node: PipelineNode): HTMLElement {
    const isSelected = pipelineViewState.selectedNodeId !== null && String(node.nodeId) === String(pipelineViewState.selectedNodeId);
    const nodeElement = createElement('div', `pipeline-node kind-${node.kind}${isSelected ? ' selected' : ''}`);
    nodeElement.dataset.nodeId = String(node.nodeId);
    placeNodeElement(nodeElement, node);
    const labelText = getNodeDisplayName(node);
    nodeElement.append(createElement('span', 'pipeline-node-label', labelText));
    nodeElement.title = labelText;
    for (const side of PORT_SIDES) {
        const portElement = createElement('span', `pipeline-port port-${side}`);
        portElement.dataset.side = side;
        nodeElement.append(portElement);
    }
    if (node.kind === 'action') {
        const removeButton = createElement('button', 'pipeline-node-remove', '✕');
        removeButton.type = 'button';
        removeButton.addEventListener('click', () => void removeNode(node.nodeId));
        nodeElement.append(removeButton);
    }
    return nodeElement;
}

export function renderCanvas(): void {
    const { canvasElement, current } = pipelineViewState;
    if (!canvasElement || !current) return;
    const surfaceElement = createElement('div', 'pipeline-surface');
    surfaceElement.style.width = `${SURFACE_WIDTH}px`;
    surfaceElement.style.height = `${SURFACE_HEIGHT}px`;
    const edgeLayerElement = createSvgElement('svg', 'pipeline-edge-layer');
    edgeLayerElement.setAttribute('width', String(SURFACE_WIDTH));
    edgeLayerElement.setAttribute('height', String(SURFACE_HEIGHT));
    const nodeLayerElement = createElement('div', 'pipeline-node-layer');
    nodeLayerElement.append(...current.nodes.map(createNodeBox));
    surfaceElement.append(edgeLayerElement, nodeLayerElement);
    canvasElement.replaceChildren(surfaceElement);
    Object.assign(pipelineViewState, { surfaceElement, edgeLayerElement, nodeLayerElement });
    applyCanvasTransform();
    drawEdges();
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
    renderInspector();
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

// One press handler for the whole canvas: the remove button and the edges keep
// their presses for their clicks, a port starts a connection (an end node's
// ports are inert), a box a node drag, and the background a pan.
function handleCanvasPress(pressEvent: MouseEvent): void {
    if (pressEvent.button !== 0 || !(pressEvent.target instanceof Element)) return;
    const pressedElement = pressEvent.target;
    if (pressedElement.closest('.pipeline-node-remove, .pipeline-edge')) return;
    const nodeElement = pressedElement.closest<HTMLElement>('.pipeline-node');
    if (!nodeElement) {
        beginPanDrag(pressEvent);
        return;
    }
    const node = findNodeOfElement(nodeElement);
    if (!node) return;
    if (pressedElement.closest('.pipeline-port') && node.kind !== 'end') beginEdgeDrag(pressEvent, node);
    else beginNodeDrag(pressEvent, node, nodeElement);
}

function handleCanvasClick(clickEvent: MouseEvent): void {
    if (!(clickEvent.target instanceof Element)) return;
    const curveElement = clickEvent.target.closest<SVGPathElement>('.pipeline-edge');
    if (curveElement) void removeEdge(Number(curveElement.dataset.edgeIndex));
}

export function createCanvasPanel(): HTMLElement {
    const columnElement = createElement('section', 'pipeline-column pipeline-map-column');
    const hasPipeline = pipelineViewState.current !== null;
    const moreButton = hasPipeline
        ? createHeaderButton('⋯', t('common.more'), (buttonElement) => {
            openContextMenu(buttonElement, [{ label: t('pipeline.autoArrange'), icon: ICONS.arrange, action: () => void autoArrange() }]);
        })
        : undefined;
    columnElement.append(createColumnHeader(t('pipeline.mapTitle'), moreButton));
    if (!hasPipeline) {
        pipelineViewState.canvasElement = null;
        columnElement.append(createElement('div', 'pipeline-empty-text pipeline-canvas-empty', t('pipeline.canvasEmpty')));
        return columnElement;
    }
    const canvasElement = createElement('div', 'pipeline-canvas');
    canvasElement.addEventListener('mousedown', handleCanvasPress);
    canvasElement.addEventListener('click', handleCanvasClick);
    pipelineViewState.canvasElement = canvasElement;
    columnElement.append(canvasElement);
    return columnElement;
}
