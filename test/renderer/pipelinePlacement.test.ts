/*
 * Checks how nodes are placed on the pipeline surface: snapped to the grid, pushed apart after a
 * drop, or arranged anew in rows. Relaxation is built on the overlap test and the single push, so
 * these two are pinned down first. Its grid search is then compared with a plain loop over all
 * pairs on generated layouts. Arranging ignores old positions and derives rows from depths along
 * the edges. The functions change the nodes in place, so each test builds its own and reads them
 * afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { NodeId, PipelineEdge, PipelineNode } from '../../src/renderer/js/views/pipeline/pipelineRecords.js';
import { arrangeNodes, computeNodeDepths, nodesOverlap, pushNodeAway, relaxOverlaps, snapNodeToGrid } from '../../src/renderer/js/views/pipeline/placement.js';

function node(nodeId: NodeId, x = 0, y = 0): PipelineNode {
    return { nodeId, kind: nodeId === 'start' || nodeId === 'end' ? nodeId : 'action', name: String(nodeId), x, y };
}

function edge(from: NodeId, to: NodeId): PipelineEdge {
    return { from, to };
}

function positions(nodes: readonly PipelineNode[]): Record<string, [number, number]> {
    // Keys are texts, so the ids 3 and '3' would fall together here. The test that holds both
    // reads the coordinates in list order instead.
    return Object.fromEntries(nodes.map((placed) => [String(placed.nodeId), [placed.x, placed.y]]));
}

describe('grid snap', () => {
    const cases: Array<[number, number, number, number]> = [
        [30, 50, 40, 60],
        [29, 49, 20, 40],
        [29.9, 10, 20, 20],
        [9, 9, 0, 0],
        [-4, -30, 0, 0],
    ];
    for (const [x, y, snappedX, snappedY] of cases) {
        test(`(${x}, ${y}) snaps to (${snappedX}, ${snappedY})`, () => {
            const snapped = { x, y };
            snapNodeToGrid(snapped);
            // Values go to the nearest multiple of 20, halves upward, and not below 0: 30 becomes
            // 40, 29 becomes 20. The strict comparison tells -0 from 0, so rounding -4 must end in
            // a plain 0.
            assert.deepEqual(snapped, { x: snappedX, y: snappedY });
        });
    }
});

describe('overlap test', () => {
    const cases: Array<[number, number, boolean]> = [
        [169, 0, true],
        [170, 0, false],
        [-169, 0, true],
        [-170, 0, false],
        [0, 61, true],
        [0, 62, false],
        [169, 61, true],
    ];
    // Nodes need 14 pixels between them, so the limits are 156 + 14 = 170 across and 48 + 14 = 62
    // down. They overlap only while both distances are below their limits; exactly at one limit
    // they are apart.
    for (const [x, y, overlapping] of cases) {
        test(`(0, 0) and (${x}, ${y}) ${overlapping ? 'overlap' : 'do not overlap'}`, () => {
            assert.equal(nodesOverlap({ x: 0, y: 0 }, { x, y }), overlapping);
            assert.equal(nodesOverlap({ x, y }, { x: 0, y: 0 }), overlapping);
        });
    }
});

describe('push away', () => {
    const cases: Array<[string, [number, number], [number, number], [number, number]]> = [
        ['down is cheapest; left is below 0 and not allowed', [120, 110], [100, 100], [120, 162]],
        ['down wins a tie with up', [310, 300], [300, 300], [310, 362]],
        ['right is cheapest', [450, 300], [300, 300], [470, 300]],
        ['left is cheapest', [200, 300], [350, 300], [180, 300]],
        ['up is cheapest', [400, 290], [400, 330], [400, 268]],
        ['down wins a tie with right', [88, 20], [0, 40], [88, 102]],
    ];
    // The node moves along one axis until it is just clear of the anchor, by the shortest way that
    // stays at 0 or above. In the first row down costs 100 + 62 - 110 = 52, up 110 - 38 = 72 and
    // right 270 - 120 = 150, while left would end at -70.
    for (const [description, [movingX, movingY], [anchorX, anchorY], expected] of cases) {
        test(description, () => {
            const moving = { x: movingX, y: movingY };
            const anchor = { x: anchorX, y: anchorY };
            pushNodeAway(moving, anchor);
            assert.deepEqual([moving.x, moving.y], expected);
            assert.deepEqual(anchor, { x: anchorX, y: anchorY }, 'the anchor stays');
        });
    }
});

describe('overlap relaxation', () => {
    test('a drop at (40, 180) on a new pipeline pushes the start node down and keeps the new node', () => {
        const nodes = [node('start', 24, 190), node('end', 470, 190), node(1, 40, 180)];
        relaxOverlaps(nodes, 1);
        // The start node overlaps the pinned one and goes to 180 + 62 = 242, a move of 52; going
        // up to 118 would take 72. The end node is 430 away and stays.
        assert.deepEqual(positions(nodes), { start: [24, 242], end: [470, 190], 1: [40, 180] });
    });

    const pairCases: Array<[string, NodeId | null, NodeId[], number[]]> = [
        ['neither pinned: the earlier node moves', null, [1, 2], [0, 62, 0, 0]],
        ['the later node pinned: the earlier node moves', 2, [1, 2], [0, 62, 0, 0]],
        ['the earlier node pinned: the later node moves', 1, [1, 2], [0, 0, 0, 62]],
        ['the pin is matched with its type', 3, ['3', 3], [0, 62, 0, 0]],
    ];
    // The earlier node of a pair gives way unless it is the pinned one. In the last row the pin is
    // the number 3; a loose comparison would also hold the text '3' in place and give 0, 0, 0, 62.
    for (const [description, pinnedNodeId, nodeIds, expected] of pairCases) {
        test(description, () => {
            const nodes = nodeIds.map((nodeId) => node(nodeId, 0, 0));
            relaxOverlaps(nodes, pinnedNodeId);
            assert.deepEqual(
                nodes.flatMap((placed) => [placed.x, placed.y]),
                expected,
            );
        });
    }

    test('three hundred stacked nodes end with no two overlapping', () => {
        const nodes = Array.from({ length: 300 }, (_unused, index) => node(index + 1, 200, 200));
        relaxOverlaps(nodes, 1);
        const pinned = nodes[0];
        assert.deepEqual([pinned.x, pinned.y], [200, 200]);
        // Slicing from index + 1 tests each pair once and no node against itself.
        const overlapping = nodes.flatMap((first, index) => nodes.slice(index + 1).filter((second) => nodesOverlap(first, second)));
        assert.deepEqual(overlapping, []);
    });
});

// The rule as stated, pair by pair in stored order, to hold the faster search to.
function relaxOverAllPairs(nodes: PipelineNode[], pinnedNodeId: NodeId | null): void {
    // Pushes take effect at once, so later pairs in the same sweep see the moved positions and the
    // order of pairs shapes the result. A sweep without overlap ends the work; the cap ends it for
    // layouts where pushes keep making new overlaps.
    for (let sweep = 0; sweep < 600; sweep += 1) {
        let foundOverlap = false;
        for (let first = 0; first < nodes.length; first += 1) {
            for (let second = first + 1; second < nodes.length; second += 1) {
                if (!nodesOverlap(nodes[first], nodes[second])) continue;
                foundOverlap = true;
                // The second node moves only if the first is pinned. A pinned second node needs no
                // check of its own, because the first one moves in that case anyway.
                if (nodes[first].nodeId === pinnedNodeId) pushNodeAway(nodes[second], nodes[first]);
                else pushNodeAway(nodes[first], nodes[second]);
            }
        }
        if (!foundOverlap) return;
    }
}

describe('overlap relaxation through the spatial grid', () => {
    // A small deterministic generator, so that a failure names a layout that can be run again.
    function createRandom(seed: number): () => number {
        let state = seed;
        return () => {
            // The state stays from 0 to 2147483647, so the returned value is at least 0 and below
            // 1, as with Math.random.
            state = (state * 1103515245 + 12345) % 2147483648;
            return state / 2147483648;
        };
    }

    // Crowded layouts in a few cell widths, with positions on and off the grid
    // and exactly on cell borders, where a wrong neighbourhood would show; the
    // later ones pile many nodes into a few cells.
    for (let seed = 1; seed <= 48; seed += 1) {
        test(`layout ${seed} ends as the pair-by-pair rule leaves it`, () => {
            const random = createRandom(seed);
            const isPile = seed > 40;
            // Each call of random moves the state on, so adding, dropping or reordering calls
            // changes the layouts behind all seeds. Ordinary layouts get 2 to 41 nodes, piles 60
            // to 99.
            const nodeCount = isPile ? 60 + Math.floor(random() * 40) : 2 + Math.floor(random() * 40);
            const [width, height] = isPile ? [300, 120] : [700, 400];
            const layout = Array.from({ length: nodeCount }, (_unused, index) => {
                const onBorder = random() < 0.3;
                // The multiples of 170 and 62 are the distances at which two nodes just stop
                // overlapping. They do not depend on width and height, so a pile also has nodes
                // outside its small area.
                const x = onBorder ? 170 * Math.floor(random() * 4) : Math.floor(random() * width);
                const y = onBorder ? 62 * Math.floor(random() * 6) : Math.floor(random() * height) + (random() < 0.2 ? 0.5 : 0);
                return node(index === 0 ? 'start' : index, x, y);
            });
            // The number can be 0, which no node has, as the first one is called start. Such a pin
            // holds nothing, like null.
            const pinnedNodeId = random() < 0.2 ? null : Math.floor(random() * nodeCount);
            // Both ways move nodes in place, so the copy must be taken before either runs.
            const expected = structuredClone(layout);
            relaxOverAllPairs(expected, pinnedNodeId);
            relaxOverlaps(layout, pinnedNodeId);
            assert.deepEqual(positions(layout), positions(expected));
        });
    }

    test('the answer names exactly the nodes that moved', () => {
        const nodes = [node('start', 24, 190), node('end', 470, 190), node(1, 40, 180), node(2, 900, 900)];
        assert.deepEqual(
            relaxOverlaps(nodes, 1).map((moved) => moved.nodeId),
            ['start'],
        );
    });
});

describe('auto-arrange', () => {
    test('start, end, 1, 2 with start → 1 → end', () => {
        const nodes = [node('start'), node('end'), node(1), node(2)];
        arrangeNodes(nodes, [edge('start', 1), edge(1, 'end')]);
        // Depth gives the row: start and the unconnected 2 at y 40, then 1 at 140 and end at 260.
        // A shorter row is centred under the widest: 60 and 260 have their middle at 160.
        assert.deepEqual(positions(nodes), { start: [60, 40], end: [160, 260], 1: [160, 140], 2: [260, 40] });
    });

    test('a pipeline without edges is one row at y = 40', () => {
        const nodes = [node('start', 500, 500), node('end', 9, 900), node(1, 30, 30)];
        arrangeNodes(nodes, []);
        assert.deepEqual(positions(nodes), { start: [60, 40], end: [260, 40], 1: [460, 40] });
    });

    test('edges naming a missing node are ignored', () => {
        const nodes = [node('start'), node('end')];
        arrangeNodes(nodes, [edge('start', 7), edge(7, 'end'), edge('3', 'end')]);
        // The 7 and the '3' name no node here, so neither edge may add depth, and both nodes share
        // the first row.
        assert.deepEqual(positions(nodes), { start: [60, 40], end: [260, 40] });
    });

    test('a cycle keeps every row on the surface and leaves the nodes before it as they were', () => {
        // start → 1 → 2 → 3 → 1 is a cycle; 2 → end and start → 4 lie after and outside it.
        const nodes = [node('start'), node('end'), node(1), node(2), node(3), node(4)];
        const edges = [edge('start', 1), edge(1, 2), edge(2, 3), edge(3, 1), edge(2, 'end'), edge('start', 4)];
        const depths = computeNodeDepths(nodes, edges);
        assert.equal(depths.get('start'), 0);
        assert.equal(depths.get(4), 1);
        arrangeNodes(nodes, edges);
        // The surface is 2000 high and a box 48. Around a cycle, depth could grow with each lap,
        // so the rows must stay bounded.
        for (const placed of nodes) assert.ok(placed.y + 48 <= 2000, `${String(placed.nodeId)} lies on the surface at y ${placed.y}`);
        assert.deepEqual([nodes[0].y, nodes[5].y], [40, 140]);
    });

    test('a long cycle and a node looping to itself stay on the surface', () => {
        const nodes = [node('start'), ...Array.from({ length: 40 }, (_unused, index) => node(index + 1)), node('end')];
        const edges = [
            edge('start', 1),
            ...Array.from({ length: 39 }, (_unused, index) => edge(index + 1, index + 2)),
            edge(40, 1),
            edge(40, 40),
            edge(40, 'end'),
        ];
        arrangeNodes(nodes, edges);
        // One row for each of the 42 nodes, at the 100 pixels or more between rows seen above,
        // would reach past y 4000. Comparing a list of ids with an empty one names the nodes that
        // lie too low.
        assert.deepEqual(
            nodes.filter((placed) => placed.y + 48 > 2000).map((placed) => placed.nodeId),
            [],
        );
    });
});
