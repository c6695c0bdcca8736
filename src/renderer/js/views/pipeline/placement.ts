// Placement rules of node boxes: grid snap, overlap relaxation and the layered
// auto-arrange. They change only the nodes' x and y. No DOM.
import { GRID_SIZE, NODE_HEIGHT, NODE_WIDTH, type NodeId, type PipelineEdge, type PipelineNode, SURFACE_HEIGHT } from './pipelineRecords.js';

const OVERLAP_MARGIN = 14;
const HORIZONTAL_CLEARANCE = NODE_WIDTH + OVERLAP_MARGIN;
const VERTICAL_CLEARANCE = NODE_HEIGHT + OVERLAP_MARGIN;
const RELAXATION_SWEEP_LIMIT = 600;
const DEPTH_PASS_LIMIT = 1000;
const ARRANGE_LEFT_MARGIN = 60;
const ARRANGE_TOP_MARGIN = 40;
const ARRANGE_COLUMN_STEP = NODE_WIDTH + 40;
const ARRANGE_ROW_STEP = NODE_HEIGHT + 60;
// The deepest row whose boxes still lie on the surface after snapping.
const DEEPEST_ROW_ON_SURFACE = Math.floor((SURFACE_HEIGHT - GRID_SIZE / 2 - NODE_HEIGHT - ARRANGE_TOP_MARGIN) / ARRANGE_ROW_STEP);

interface Position {
    x: number;
    y: number;
}

// Math.round takes an exact half up, as the grid wants (30 gives 40).
function snapCoordinate(coordinate: number): number {
    return Math.max(0, Math.round(coordinate / GRID_SIZE) * GRID_SIZE);
}

export function snapNodeToGrid(node: Position): void {
    node.x = snapCoordinate(node.x);
    node.y = snapCoordinate(node.y);
}

export function nodesOverlap(nodeA: Position, nodeB: Position): boolean {
    return !(
        nodeA.x + HORIZONTAL_CLEARANCE <= nodeB.x ||
        nodeB.x + HORIZONTAL_CLEARANCE <= nodeA.x ||
        nodeA.y + VERTICAL_CLEARANCE <= nodeB.y ||
        nodeB.y + VERTICAL_CLEARANCE <= nodeA.y
    );
}

// One coordinate moves, to the cheapest clear place; on equal costs down wins
// over right, right over left, left over up, and left and up never go below 0.
export function pushNodeAway(movingNode: Position, anchorNode: Position): void {
    const rightX = anchorNode.x + HORIZONTAL_CLEARANCE;
    const leftX = anchorNode.x - HORIZONTAL_CLEARANCE;
    const downY = anchorNode.y + VERTICAL_CLEARANCE;
    const upY = anchorNode.y - VERTICAL_CLEARANCE;
    let choice: 'right' | 'left' | 'down' | 'up' = 'down';
    let choiceCost = Math.abs(downY - movingNode.y);
    const rightCost = Math.abs(rightX - movingNode.x);
    if (rightCost < choiceCost) [choice, choiceCost] = ['right', rightCost];
    const leftCost = Math.abs(leftX - movingNode.x);
    if (leftX >= 0 && leftCost < choiceCost) [choice, choiceCost] = ['left', leftCost];
    const upCost = Math.abs(upY - movingNode.y);
    if (upY >= 0 && upCost < choiceCost) choice = 'up';
    if (choice === 'right') movingNode.x = rightX;
    else if (choice === 'left') movingNode.x = leftX;
    else if (choice === 'down') movingNode.y = downY;
    else movingNode.y = upY;
    movingNode.x = Math.max(0, movingNode.x);
    movingNode.y = Math.max(0, movingNode.y);
}

// Boxes overlap only when their cells of this size are neighbours, so a node's
// overlaps are found among the nodes of the nine cells around it. Far-apart
// cells may share a key; that only adds candidates, each tested for overlap.
type CellKey = number;
const CELL_ROWS_PER_KEY_COLUMN = 1_048_576;

function cellKeyAt(column: number, row: number): CellKey {
    return column * CELL_ROWS_PER_KEY_COLUMN + row;
}

function cellKeyOf(node: Position): CellKey {
    return cellKeyAt(Math.floor(node.x / HORIZONTAL_CLEARANCE), Math.floor(node.y / VERTICAL_CLEARANCE));
}

interface NodeGrid {
    indicesByCell: Map<CellKey, Set<number>>;
    cellByIndex: CellKey[];
}

function buildNodeGrid(nodes: readonly Position[]): NodeGrid {
    const grid: NodeGrid = { indicesByCell: new Map(), cellByIndex: [] };
    nodes.forEach((node, index) => placeInGrid(grid, index, cellKeyOf(node)));
    return grid;
}

function placeInGrid(grid: NodeGrid, index: number, cellKey: CellKey): void {
    grid.cellByIndex[index] = cellKey;
    const members = grid.indicesByCell.get(cellKey);
    if (members) members.add(index);
    else grid.indicesByCell.set(cellKey, new Set([index]));
}

function moveInGrid(grid: NodeGrid, index: number, node: Position): void {
    const cellKey = cellKeyOf(node);
    if (cellKey === grid.cellByIndex[index]) return;
    grid.indicesByCell.get(grid.cellByIndex[index])?.delete(index);
    placeInGrid(grid, index, cellKey);
}

function forEachNeighbourCell(node: Position, visit: (cellKey: CellKey) => void): void {
    const column = Math.floor(node.x / HORIZONTAL_CLEARANCE);
    const row = Math.floor(node.y / VERTICAL_CLEARANCE);
    for (let columnStep = -1; columnStep <= 1; columnStep += 1) {
        for (let rowStep = -1; rowStep <= 1; rowStep += 1) visit(cellKeyAt(column + columnStep, row + rowStep));
    }
}

// The first node after `after` in stored order that overlaps the node at `index` now.
function findNextOverlap(nodes: readonly Position[], grid: NodeGrid, index: number, after: number): number {
    const node = nodes[index];
    let found = -1;
    forEachNeighbourCell(node, (cellKey) => {
        for (const other of grid.indicesByCell.get(cellKey) ?? []) {
            if (other > after && (found === -1 || other < found) && nodesOverlap(node, nodes[other])) found = other;
        }
    });
    return found;
}

// Where nodes pile up in one cell, one walk over the later nodes costs less
// than searching the crowded cells again after every push.
const CROWDED_CELL = 8;

// Sweeps over the pairs in stored order until one finds no overlap; the earlier
// node of a pair moves unless it is the pinned one. Pairs that do not overlap
// change nothing, so each sweep visits only the overlapping ones, in the same
// order and seeing the same moves as a walk over every pair would. Answers the
// nodes that moved.
export function relaxOverlaps(nodes: readonly PipelineNode[], pinnedNodeId: NodeId | null): PipelineNode[] {
    const grid = buildNodeGrid(nodes);
    const movedNodes = new Set<PipelineNode>();
    let foundOverlap = false;
    const resolvePair = (first: number, second: number): void => {
        foundOverlap = true;
        const [movingIndex, anchorIndex] = nodes[first].nodeId === pinnedNodeId ? [second, first] : [first, second];
        pushNodeAway(nodes[movingIndex], nodes[anchorIndex]);
        moveInGrid(grid, movingIndex, nodes[movingIndex]);
        movedNodes.add(nodes[movingIndex]);
    };
    for (let sweep = 0; sweep < RELAXATION_SWEEP_LIMIT; sweep += 1) {
        foundOverlap = false;
        for (let first = 0; first < nodes.length; first += 1) {
            if ((grid.indicesByCell.get(grid.cellByIndex[first])?.size ?? 0) > CROWDED_CELL) {
                for (let second = first + 1; second < nodes.length; second += 1) {
                    if (nodesOverlap(nodes[first], nodes[second])) resolvePair(first, second);
                }
            } else {
                for (let second = findNextOverlap(nodes, grid, first, first); second !== -1; second = findNextOverlap(nodes, grid, first, second)) {
                    resolvePair(first, second);
                }
            }
        }
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by resolvePair during the sweep
        if (!foundOverlap) break;
    }
    return [...movedNodes];
}

// Edges whose ends both name nodes, as pairs of node ids.
function findDrawableEdges(nodes: readonly PipelineNode[], edges: readonly PipelineEdge[]): PipelineEdge[] {
    const nodeIds = new Set<NodeId>(nodes.map((node) => node.nodeId));
    return edges.filter((edge) => nodeIds.has(edge.from) && nodeIds.has(edge.to));
}

function groupEdgesBySource(edges: readonly PipelineEdge[]): Map<NodeId, PipelineEdge[]> {
    const edgesBySource = new Map<NodeId, PipelineEdge[]>();
    for (const edge of edges) {
        const outgoing = edgesBySource.get(edge.from);
        if (outgoing) outgoing.push(edge);
        else edgesBySource.set(edge.from, [edge]);
    }
    return edgesBySource;
}

// A depth-first walk in stored order: an edge back to a node still on the walk's
// path closes a cycle. Every cycle has at least one such edge.
function findCycleClosingEdges(nodes: readonly PipelineNode[], edgesBySource: Map<NodeId, PipelineEdge[]>): Set<PipelineEdge> {
    const closingEdges = new Set<PipelineEdge>();
    const finished = new Set<NodeId>();
    const onPath = new Set<NodeId>();
    for (const rootNode of nodes) {
        if (finished.has(rootNode.nodeId) || onPath.has(rootNode.nodeId)) continue;
        const walk: Array<{ nodeId: NodeId; nextEdge: number }> = [{ nodeId: rootNode.nodeId, nextEdge: 0 }];
        onPath.add(rootNode.nodeId);
        while (walk.length > 0) {
            const step = walk[walk.length - 1];
            const outgoing = edgesBySource.get(step.nodeId) ?? [];
            if (step.nextEdge >= outgoing.length) {
                walk.pop();
                onPath.delete(step.nodeId);
                finished.add(step.nodeId);
                continue;
            }
            const edge = outgoing[step.nextEdge];
            step.nextEdge += 1;
            if (onPath.has(edge.to)) closingEdges.add(edge);
            else if (!finished.has(edge.to)) {
                onPath.add(edge.to);
                walk.push({ nodeId: edge.to, nextEdge: 0 });
            }
        }
    }
    return closingEdges;
}

// The nodes on a cycle and every node reached from one.
function findNodesOnOrAfterCycles(closingEdges: Set<PipelineEdge>, edgesBySource: Map<NodeId, PipelineEdge[]>): Set<NodeId> {
    const reached = new Set<NodeId>();
    const pending = [...closingEdges].map((edge) => edge.to);
    while (pending.length > 0) {
        const nodeId = pending.pop() as NodeId;
        if (reached.has(nodeId)) continue;
        reached.add(nodeId);
        for (const edge of edgesBySource.get(nodeId) ?? []) pending.push(edge.to);
    }
    return reached;
}

// Longest path from a node without incoming edges. The edges that close a cycle
// are left out, so depths stay finite; nodes on or after a cycle are kept to rows
// that lie on the surface, while all other nodes get exactly their longest path.
export function computeNodeDepths(nodes: readonly PipelineNode[], edges: readonly PipelineEdge[]): Map<NodeId, number> {
    const drawableEdges = findDrawableEdges(nodes, edges);
    const edgesBySource = groupEdgesBySource(drawableEdges);
    const closingEdges = findCycleClosingEdges(nodes, edgesBySource);
    const depths = new Map<NodeId, number>(nodes.map((node) => [node.nodeId, 0]));
    const layeredEdges = drawableEdges.filter((edge) => !closingEdges.has(edge));
    for (let pass = 0; pass < DEPTH_PASS_LIMIT; pass += 1) {
        let changed = false;
        for (const edge of layeredEdges) {
            const reachedDepth = (depths.get(edge.from) ?? 0) + 1;
            if ((depths.get(edge.to) ?? 0) < reachedDepth) {
                depths.set(edge.to, reachedDepth);
                changed = true;
            }
        }
        if (!changed) break;
    }
    for (const nodeId of findNodesOnOrAfterCycles(closingEdges, edgesBySource)) {
        depths.set(nodeId, Math.min(depths.get(nodeId) ?? 0, DEEPEST_ROW_ON_SURFACE));
    }
    return depths;
}

// Rows by depth from top to bottom, each centred on the widest row.
export function arrangeNodes(nodes: readonly PipelineNode[], edges: readonly PipelineEdge[]): void {
    const depths = computeNodeDepths(nodes, edges);
    const rows: PipelineNode[][] = [];
    for (const node of nodes) {
        const depth = depths.get(node.nodeId) ?? 0;
        while (rows.length <= depth) rows.push([]);
        rows[depth].push(node);
    }
    const widestRowSize = Math.max(1, ...rows.map((row) => row.length));
    rows.forEach((row, depth) => {
        row.forEach((node, place) => {
            node.x = ARRANGE_LEFT_MARGIN + (ARRANGE_COLUMN_STEP / 2) * (widestRowSize - row.length) + ARRANGE_COLUMN_STEP * place;
            node.y = ARRANGE_TOP_MARGIN + ARRANGE_ROW_STEP * depth;
            snapNodeToGrid(node);
        });
    });
}
