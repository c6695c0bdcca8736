// The flow map column: the canvas with its dotted surface and its node boxes,
// drawn whole, and the presses that start the gestures.
import { openContextMenu } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { autoArrange, removeEdge, removeNode } from './canvasEdits.js';
import { applyCanvasTransform, createSvgElement, drawEdges, findNodeOfElement, getVisibleArea, placeNodeElement } from './canvasSurface.js';
import { isBoxInArea } from './edgeGeometry.js';
import { createColumnHeader, createHeaderButton } from './pipelineColumns.js';
import { type PipelineNode, SURFACE_HEIGHT, SURFACE_WIDTH } from './pipelineRecords.js';
import { getNodeDisplayName, type PipelineViewState } from './pipelineState.js';
import { beginEdgeDrag, beginNodeDrag, beginPanDrag } from './pointerGestures.js';
import './flowCanvas.css';

/**
 * Each name ends up both in the port's class and in its data-side. getSideAnchor knows the same
 * names and treats one it does not know as 'top'.
 */
const PORT_SIDES = ['top', 'right', 'bottom', 'left'] as const;

function createNodeBox(state: PipelineViewState, node: PipelineNode): HTMLElement {
    // Ids are compared by their text, as the boxes carry them. The null test comes first because
    // String(null) would otherwise match an id whose text is "null".
    const isSelected = state.selectedNodeId !== null && String(node.nodeId) === String(state.selectedNodeId);
    const nodeElement = createElement('div', `pipeline-node kind-${node.kind}${isSelected ? ' selected' : ''}`);
    // A data attribute holds only text, so findNodeOfElement has to parse the id back, and
    // renderCanvas uses this same text as the key of its lookup map.
    nodeElement.dataset.nodeId = String(node.nodeId);
    placeNodeElement(nodeElement, node);
    const labelText = getNodeDisplayName(state, node);
    nodeElement.append(createElement('span', 'pipeline-node-label', labelText));
    nodeElement.title = labelText;
    for (const side of PORT_SIDES) {
        const portElement = createElement('span', `pipeline-port port-${side}`);
        portElement.dataset.side = side;
        nodeElement.append(portElement);
    }
    // Start and end nodes get no remove button, so a click on the canvas can remove action nodes
    // only.
    if (node.kind === 'action') {
        const removeButton = createElement('button', 'pipeline-node-remove', '✕');
        removeButton.type = 'button';
        removeButton.addEventListener('click', () => void removeNode(state, node.nodeId));
        nodeElement.append(removeButton);
    }
    return nodeElement;
}

/**
 * Builds a fresh surface from the open pipeline and swaps it in whole, so element references taken
 * from an earlier drawing are detached afterwards. The canvas element itself stays, and its
 * listeners with it. Without a canvas or an open pipeline nothing changes.
 */
export function renderCanvas(state: PipelineViewState): void {
    const { canvasElement, current } = state;
    if (!canvasElement || !current) return;
    const surfaceElement = createElement('div', 'pipeline-surface');
    surfaceElement.style.width = `${SURFACE_WIDTH}px`;
    surfaceElement.style.height = `${SURFACE_HEIGHT}px`;
    const edgeLayerElement = createSvgElement('svg', 'pipeline-edge-layer');
    edgeLayerElement.setAttribute('width', String(SURFACE_WIDTH));
    edgeLayerElement.setAttribute('height', String(SURFACE_HEIGHT));
    const nodeLayerElement = createElement('div', 'pipeline-node-layer');
    const visibleArea = getVisibleArea(state);
    // A node outside the visible area gets no box, so findNodeElementById answers null for it and
    // repositionNodes answers false, which asks its caller for a full redraw.
    const nodeElements = current.nodes.filter((node) => isBoxInArea(node, visibleArea)).map((node) => createNodeBox(state, node));
    nodeLayerElement.append(...nodeElements);
    // The first box of an id, as a lookup by id found it among the children.
    const nodeElementsById = new Map<string, HTMLElement>();
    for (const nodeElement of nodeElements) {
        const nodeIdText = nodeElement.dataset.nodeId as string;
        // When two nodes share an id, the first one drawn keeps the entry; a plain set would let
        // the last one win.
        if (!nodeElementsById.has(nodeIdText)) nodeElementsById.set(nodeIdText, nodeElement);
    }
    surfaceElement.append(edgeLayerElement, nodeLayerElement);
    canvasElement.replaceChildren(surfaceElement);
    // The new elements must be in state before the next two calls, since applyCanvasTransform and
    // drawEdges read them from there. Called earlier, they would work on the previous, detached
    // surface. drawEdges then also replaces state.edgeCurves, which repositionNodes relies on.
    Object.assign(state, { surfaceElement, edgeLayerElement, nodeLayerElement, nodeElementsById });
    applyCanvasTransform(state);
    drawEdges(state);
}

// One press handler for the whole canvas: the remove button and the edges keep
// their presses for their clicks, a port starts a connection (an end node's
// ports are inert), a box a node drag, and the background a pan.
function handleCanvasPress(state: PipelineViewState, pressEvent: MouseEvent): void {
    if (pressEvent.button !== 0 || !(pressEvent.target instanceof Element)) return;
    const pressedElement = pressEvent.target;
    // Tested before the node lookup because the remove button sits inside a node box, and its
    // press would otherwise begin a node drag.
    if (pressedElement.closest('.pipeline-node-remove, .pipeline-edge')) return;
    const nodeElement = pressedElement.closest<HTMLElement>('.pipeline-node');
    if (!nodeElement) {
        beginPanDrag(state, pressEvent);
        return;
    }
    // The box yields only an id; the node is looked up in the state, and a box whose node is no
    // longer found starts nothing.
    const node = findNodeOfElement(state, nodeElement);
    if (!node) return;
    // A press on an end node's port falls through to the node drag, so the box can still be moved
    // by it.
    if (pressedElement.closest('.pipeline-port') && node.kind !== 'end') beginEdgeDrag(state, pressEvent, node);
    else beginNodeDrag(state, pressEvent, node);
}

/**
 * One listener on the canvas serves every curve, so curves drawn later need no binding of their
 * own. A click on a remove button also arrives here but finds no edge around it and is ignored.
 */
function handleCanvasClick(state: PipelineViewState, clickEvent: MouseEvent): void {
    if (!(clickEvent.target instanceof Element)) return;
    const curveElement = clickEvent.target.closest<SVGPathElement>('.pipeline-edge');
    if (curveElement) void removeEdge(state, Number(curveElement.dataset.edgeIndex));
}

/**
 * Returns the column with an empty canvas: the surface appears only when renderCanvas runs after
 * this, since it draws into the state.canvasElement set here.
 */
export function createCanvasPanel(state: PipelineViewState): HTMLElement {
    const columnElement = createElement('section', 'pipeline-column pipeline-map-column');
    const hasPipeline = state.current !== null;
    const moreButton = hasPipeline
        ? createHeaderButton('⋯', t('common.more'), (buttonElement) => {
              openContextMenu(buttonElement, [{ label: t('pipeline.autoArrange'), icon: ICONS.arrange, action: () => void autoArrange(state) }]);
          })
        : undefined;
    columnElement.append(createColumnHeader(t('pipeline.mapTitle'), moreButton));
    if (!hasPipeline) {
        // Clearing the reference makes renderCanvas return early and isInsideCanvas answer false
        // while no pipeline is open.
        state.canvasElement = null;
        columnElement.append(createElement('div', 'pipeline-empty-text pipeline-canvas-empty', t('pipeline.canvasEmpty')));
        return columnElement;
    }
    const canvasElement = createElement('div', 'pipeline-canvas');
    // Both listeners sit on the canvas rather than the surface, because each redraw replaces the
    // surface and would drop them.
    canvasElement.addEventListener('mousedown', (pressEvent) => handleCanvasPress(state, pressEvent));
    canvasElement.addEventListener('click', (clickEvent) => handleCanvasClick(state, clickEvent));
    state.canvasElement = canvasElement;
    columnElement.append(canvasElement);
    return columnElement;
}
