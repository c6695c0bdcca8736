// The five pointer gestures of the pipeline view. Each press stores a drag
// record; one move handler and one release handler, followed window-wide through
// the shared gesture helper, act on whatever record is stored.
import { createElement } from '../../dom.js';
import { beginPointerGesture } from '../../pointerGesture.js';
import { addNodeFromPalette, connectNodes } from './canvasEdits.js';
import {
    applyCanvasTransform,
    createSvgElement,
    findNodeElementAt,
    findNodeOfElement,
    getCanvasPoint,
    isInsideCanvas,
    repositionNodes,
    selectNode,
} from './canvasSurface.js';
import { buildConnectPath, clampPanOffset } from './edgeGeometry.js';
import { MAXIMUM_COLUMN_WIDTH, MINIMUM_COLUMN_WIDTH, type PipelineNode, SURFACE_HEIGHT, SURFACE_WIDTH } from './pipelineRecords.js';
import { type ColumnTarget, type DragState, findNode, getActionName, type PipelineViewState } from './pipelineState.js';
import { saveCurrent } from './pipelineStorage.js';
import { relaxOverlaps, snapNodeToGrid } from './placement.js';
import './pointerGestures.css';

/**
 * Turns a mouse press into a drag and carries it through to its release. Each begin function
 * captures where the drag started in a DragState record and passes it to startGesture, which
 * registers the move and release handlers and stores the record in state.dragState. Both handlers
 * branch on the record's mode and do nothing when no record is stored. Moves change the state and
 * the DOM directly and save nothing. The release clears the record, removes temporary elements and
 * classes, and then saves a moved node or hands a connection or palette drop to the canvas edits.
 */
const COLUMN_WIDTH_MEMBERS = { list: 'listWidth', action: 'actionWidth', inspector: 'inspectorWidth' } as const;

// The helper ends a gesture still under way before it starts the next, so the
// new record is stored only after that.
function startGesture(state: PipelineViewState, pressEvent: MouseEvent, dragState: DragState, bodyClasses: readonly string[] = []): void {
    beginPointerGesture(
        pressEvent,
        { onMove: (moveEvent) => handleDocumentMouseMove(state, moveEvent), onEnd: (releaseEvent) => handleDocumentMouseUp(state, releaseEvent) },
        bodyClasses,
    );
    // Stored any earlier, the new record would be taken and cleared by the release handler that
    // ends the previous gesture.
    state.dragState = dragState;
}

export function beginNodeDrag(state: PipelineViewState, pressEvent: MouseEvent, node: PipelineNode): void {
    selectNode(state, node.nodeId);
    const point = getCanvasPoint(state, pressEvent.clientX, pressEvent.clientY);
    // The offset keeps the grabbed spot of the box under the pointer. A press at canvas x 130 on a
    // node at x 100 stores 30, so a move to 180 puts the node at 150 instead of jumping its corner
    // to the pointer.
    startGesture(state, pressEvent, { mode: 'node', nodeId: node.nodeId, grabOffsetX: point.x - node.x, grabOffsetY: point.y - node.y });
}

export function beginPanDrag(state: PipelineViewState, pressEvent: MouseEvent): void {
    selectNode(state, null);
    // The pan and pointer positions of the press are kept so that each move is worked out from the
    // start. Adding up single steps would lose movement whenever the pan is clamped.
    startGesture(
        state,
        pressEvent,
        {
            mode: 'pan',
            startClientX: pressEvent.clientX,
            startClientY: pressEvent.clientY,
            startPanX: state.panX,
            startPanY: state.panY,
        },
        ['pipeline-panning'],
    );
}

export function beginEdgeDrag(state: PipelineViewState, pressEvent: MouseEvent, fromNode: PipelineNode): void {
    const temporaryCurve = createSvgElement('path', 'pipeline-edge-temporary');
    const point = getCanvasPoint(state, pressEvent.clientX, pressEvent.clientY);
    temporaryCurve.setAttribute('d', buildConnectPath(fromNode, point.x, point.y));
    // Without an edge layer the curve stays unattached here, and moveConnection attaches it once a
    // layer exists.
    state.edgeLayerElement?.append(temporaryCurve);
    startGesture(state, pressEvent, { mode: 'edge', fromNodeId: fromNode.nodeId, temporaryCurve, highlightedNode: null }, ['pipeline-connecting']);
}

export function beginPaletteDrag(state: PipelineViewState, pressEvent: MouseEvent, actionId: string): void {
    const ghostElement = createElement('div', 'pipeline-palette-ghost', getActionName(state, actionId));
    document.body.append(ghostElement);
    // Placed once at the press, so the ghost is already at the pointer before the first move
    // arrives.
    moveGhost(ghostElement, pressEvent);
    startGesture(state, pressEvent, { mode: 'palette', actionId, ghostElement }, ['pipeline-dragging-action']);
}

export function beginColumnDrag(state: PipelineViewState, pressEvent: MouseEvent, target: ColumnTarget, splitterElement: HTMLElement): void {
    const startWidth = state[COLUMN_WIDTH_MEMBERS[target]];
    splitterElement.classList.add('dragging');
    startGesture(state, pressEvent, { mode: 'column', target, startX: pressEvent.clientX, startWidth, splitterElement }, ['resizing-columns']);
}

function moveGhost(ghostElement: HTMLElement, pointerEvent: MouseEvent): void {
    // Client coordinates are enough, as the ghost hangs on the document body and not on the panned
    // canvas.
    ghostElement.style.left = `${pointerEvent.clientX}px`;
    ghostElement.style.top = `${pointerEvent.clientY}px`;
}

// Only the dragged box moves, and only its own edges follow it. The box is
// found by id, as an earlier edit's answer may have redrawn the canvas since the press.
function moveDraggedNode(state: PipelineViewState, dragState: Extract<DragState, { mode: 'node' }>, moveEvent: MouseEvent): void {
    const node = findNode(state, dragState.nodeId);
    if (!node) return;
    const point = getCanvasPoint(state, moveEvent.clientX, moveEvent.clientY);
    // Coordinates stop at 0 on the left and top: point 10 with grab offset 30 gives 0, not -20.
    // The place stays off the grid while dragging, as snapping waits for the release.
    node.x = Math.max(0, point.x - dragState.grabOffsetX);
    node.y = Math.max(0, point.y - dragState.grabOffsetY);
    repositionNodes(state, [node]);
}

function movePan(state: PipelineViewState, dragState: Extract<DragState, { mode: 'pan' }>, moveEvent: MouseEvent): void {
    const canvasElement = state.canvasElement;
    if (!canvasElement) return;
    // With a start pan of -200, a press at 500 and the pointer now at 450, the wanted pan is -250,
    // which is then clamped to the visible canvas size and the surface size.
    state.panX = clampPanOffset(dragState.startPanX + moveEvent.clientX - dragState.startClientX, canvasElement.clientWidth, SURFACE_WIDTH);
    state.panY = clampPanOffset(dragState.startPanY + moveEvent.clientY - dragState.startClientY, canvasElement.clientHeight, SURFACE_HEIGHT);
    applyCanvasTransform(state);
}

// At most one box carries the target style: a node of the pipeline that is
// neither the source nor a start node.
export function updateEdgeTargetHighlight(state: PipelineViewState, dragState: Extract<DragState, { mode: 'edge' }>, clientX: number, clientY: number): void {
    const nodeElement = findNodeElementAt(state, clientX, clientY);
    const node = findNodeOfElement(state, nodeElement);
    const isValidTarget = node !== null && node.nodeId !== dragState.fromNodeId && node.kind !== 'start';
    const targetElement = isValidTarget ? nodeElement : null;
    // Moves within the same box end here without touching classes. Elements are compared, not node
    // ids, so a box redrawn as a new element gets the style again.
    if (targetElement === dragState.highlightedNode) return;
    dragState.highlightedNode?.classList.remove('connect-target');
    targetElement?.classList.add('connect-target');
    // Remembered so that the next change of target, or the release, can take the class off again.
    dragState.highlightedNode = targetElement;
}

function moveConnection(state: PipelineViewState, dragState: Extract<DragState, { mode: 'edge' }>, moveEvent: MouseEvent): void {
    const fromNode = findNode(state, dragState.fromNodeId);
    if (!fromNode) return;
    const point = getCanvasPoint(state, moveEvent.clientX, moveEvent.clientY);
    // A redraw during the gesture can drop the curve from the document, so it is put back before
    // its path is updated.
    if (!dragState.temporaryCurve.isConnected) state.edgeLayerElement?.append(dragState.temporaryCurve);
    dragState.temporaryCurve.setAttribute('d', buildConnectPath(fromNode, point.x, point.y));
    updateEdgeTargetHighlight(state, dragState, moveEvent.clientX, moveEvent.clientY);
}

function resizeColumn(state: PipelineViewState, dragState: Extract<DragState, { mode: 'column' }>, moveEvent: MouseEvent): void {
    // The inspector lies right of its splitter, so it widens as the pointer goes left.
    const movement = moveEvent.clientX - dragState.startX;
    const wantedWidth = dragState.target === 'inspector' ? dragState.startWidth - movement : dragState.startWidth + movement;
    // From a start width of 300, moving 50 pixels left asks for 350 in the inspector but 250 in
    // the other two columns. The limits apply after that, and the start width itself stays
    // unchanged.
    const width = Math.min(MAXIMUM_COLUMN_WIDTH, Math.max(MINIMUM_COLUMN_WIDTH, wantedWidth));
    state[COLUMN_WIDTH_MEMBERS[dragState.target]] = width;
    const columnElement = state.columnElements[dragState.target];
    if (columnElement) columnElement.style.width = `${width}px`;
}

export function handleDocumentMouseMove(state: PipelineViewState, moveEvent: MouseEvent): void {
    const dragState = state.dragState;
    if (!dragState) return;
    if (dragState.mode === 'node') moveDraggedNode(state, dragState, moveEvent);
    else if (dragState.mode === 'pan') movePan(state, dragState, moveEvent);
    else if (dragState.mode === 'edge') moveConnection(state, dragState, moveEvent);
    else if (dragState.mode === 'palette') moveGhost(dragState.ghostElement, moveEvent);
    else resizeColumn(state, dragState, moveEvent);
}

// The release, or null when the window lost the focus mid-gesture. The record is
// cleared before anything is saved, so the next gesture can start meanwhile.
export function handleDocumentMouseUp(state: PipelineViewState, releaseEvent: MouseEvent | null): void {
    const dragState = state.dragState;
    if (!dragState) return;
    // A second release finds no record and returns, so each gesture is finished once.
    state.dragState = null;
    if (dragState.mode === 'node') {
        const current = state.current;
        const node = findNode(state, dragState.nodeId);
        // The node or the whole pipeline may be gone by now; then nothing is moved or saved.
        if (!current || !node) return;
        // Snapping comes before the relaxation, because the other boxes are pushed clear of the
        // place where this one ends up. Its id pins it, so only the others give way, and they are
        // not snapped afterwards. A press without any move, or a lost focus, also goes through
        // these steps and saves.
        snapNodeToGrid(node);
        const pushedNodes = relaxOverlaps(current.nodes, node.nodeId);
        if (!repositionNodes(state, [node, ...pushedNodes])) state.screen.renderCanvas();
        void saveCurrent(state);
    } else if (dragState.mode === 'edge') {
        dragState.temporaryCurve.remove();
        dragState.highlightedNode?.classList.remove('connect-target');
        // The target is looked up anew at the release point. A lost focus gives no point, so
        // connectNodes then receives null as its target.
        const targetNode = releaseEvent ? findNodeOfElement(state, findNodeElementAt(state, releaseEvent.clientX, releaseEvent.clientY)) : null;
        void connectNodes(state, dragState.fromNodeId, targetNode);
    } else if (dragState.mode === 'palette') {
        dragState.ghostElement.remove();
        // A drop outside the canvas or a lost focus adds no node; the ghost is gone either way.
        if (releaseEvent && isInsideCanvas(state, releaseEvent.clientX, releaseEvent.clientY)) {
            void addNodeFromPalette(state, dragState.actionId, releaseEvent.clientX, releaseEvent.clientY);
        }
    } else if (dragState.mode === 'column') {
        // The width is already in the state from the last move, so only the splitter's style is
        // left to undo. A pan needs no branch for the same reason.
        dragState.splitterElement.classList.remove('dragging');
    }
}
