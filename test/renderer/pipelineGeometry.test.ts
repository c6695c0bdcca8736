/*
 * Checks the geometry that draws and scrolls the pipeline surface, and the ids of its nodes. For
 * an edge, a side is chosen for each box, the side gives an anchor with an outward direction, and
 * the two anchors shape a Bezier path. Further tests hold the pan offset to its range and decide
 * which boxes and curves need drawing. The expected numbers rest on boxes of 156 by 48 pixels
 * whose x and y are the top left corner.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
    buildBezierPath,
    buildConnectPath,
    buildEdgePath,
    chooseSide,
    clampPanOffset,
    getSideAnchor,
    isBoxInArea,
    isCurveInArea,
} from '../../src/renderer/js/views/pipeline/edgeGeometry.js';
import { computeNextNodeId, parseNodeId, type PipelineNode } from '../../src/renderer/js/views/pipeline/pipelineRecords.js';

// The four points of a path "M x y C x y, x y, x y".
function readCurvePoints(pathData: string): number[][] {
    // Letters and commas become spaces, which leaves eight numbers, cut into pairs: start, first
    // control point, second control point, end. Tests can so compare coordinates without depending
    // on the spacing of the path text.
    const numbers = pathData.replace(/[MC,]/g, ' ').trim().split(/\s+/).map(Number);
    return [0, 2, 4, 6].map((offset) => numbers.slice(offset, offset + 2));
}

describe('edge curves between node boxes', () => {
    const cases: Array<[string, { x: number; y: number }, { x: number; y: number }, number[][]]> = [
        [
            'side by side: right side to left side',
            { x: 100, y: 100 },
            { x: 400, y: 100 },
            [
                [256, 124],
                [304, 124],
                [352, 124],
                [400, 124],
            ],
        ],
        [
            'one above the other: bottom to top',
            { x: 100, y: 100 },
            { x: 100, y: 300 },
            [
                [178, 148],
                [178, 196],
                [178, 252],
                [178, 300],
            ],
        ],
        [
            'right to left: left side to right side',
            { x: 400, y: 100 },
            { x: 100, y: 100 },
            [
                [400, 124],
                [352, 124],
                [304, 124],
                [256, 124],
            ],
        ],
        [
            'one below the other: top to bottom',
            { x: 100, y: 300 },
            { x: 100, y: 100 },
            [
                [178, 300],
                [178, 252],
                [178, 196],
                [178, 148],
            ],
        ],
        [
            'exact diagonal takes the horizontal sides',
            { x: 0, y: 0 },
            { x: 200, y: 200 },
            [
                [156, 24],
                [204, 24],
                [152, 224],
                [200, 224],
            ],
        ],
        [
            'the new pipeline: start to end',
            { x: 24, y: 190 },
            { x: 470, y: 190 },
            [
                [180, 214],
                [228, 214],
                [422, 214],
                [470, 214],
            ],
        ],
    ];
    // In the first row the right side of the box at (100, 100) has its middle at 100 + 156 = 256
    // and 100 + 24 = 124. Its control point lies 48 further out at 304, and the one at the target
    // lies 48 before its left side, at 400 - 48 = 352.
    for (const [description, fromNode, toNode, expectedPoints] of cases) {
        test(description, () => assert.deepEqual(readCurvePoints(buildEdgePath(fromNode, toNode)), expectedPoints));
    }

    test('the curve runs from the start anchor through both moved control points', () => {
        // Each control point is its anchor moved 48 pixels along its own direction: 20 - 48 = -28
        // upward from the start, and 50 - 48 = 2 to the left of the end.
        assert.equal(buildBezierPath({ x: 10, y: 20, dirX: 0, dirY: -1 }, { x: 50, y: 60, dirX: -1, dirY: 0 }), 'M 10 20 C 10 -28, 2 60, 50 60');
    });

    test('a connect curve enters the pointer against the direction it left the node', () => {
        // The pointer is no box and has no side, so its direction is the reverse of the one at the
        // node. Leaving downward at 148, the curve has its last control point above the pointer,
        // at 400 - 48 = 352.
        assert.deepEqual(readCurvePoints(buildConnectPath({ x: 100, y: 100 }, 178, 400)), [
            [178, 148],
            [178, 196],
            [178, 352],
            [178, 400],
        ]);
    });
});

describe('side choice and side anchors', () => {
    const node = { x: 100, y: 100 };
    const sideCases: Array<[string, number, number, string]> = [
        ['target on the centre', 178, 124, 'right'],
        ['right of the centre', 300, 130, 'right'],
        ['left of the centre', 0, 124, 'left'],
        ['diagonal up and left', 78, 24, 'left'],
        ['diagonal down and right', 278, 224, 'right'],
        ['below', 180, 300, 'bottom'],
        ['above', 180, 0, 'top'],
    ];
    // The target is measured from the centre of the box, here (178, 124), and the larger distance
    // picks the axis. Equal distances go to the horizontal sides: (78, 24) is 100 away both ways
    // and gives left. No distance at all gives right.
    for (const [description, targetX, targetY, expectedSide] of sideCases) {
        test(description, () => assert.equal(chooseSide(node, targetX, targetY), expectedSide));
    }

    test('anchors lie on the middle of each side, pointing outward; an unknown side is the top', () => {
        assert.deepEqual(
            ['right', 'left', 'bottom', 'top', 'middle'].map((side) => getSideAnchor(node, side)),
            [
                { x: 256, y: 124, dirX: 1, dirY: 0 },
                { x: 100, y: 124, dirX: -1, dirY: 0 },
                { x: 178, y: 148, dirX: 0, dirY: 1 },
                { x: 178, y: 100, dirX: 0, dirY: -1 },
                { x: 178, y: 100, dirX: 0, dirY: -1 },
            ],
        );
    });
});

describe('pan offsets', () => {
    const cases: Array<[string, number, number, number]> = [
        ['the origin cannot move right of the viewport origin', 40, 800, 0],
        ['inside the range stays', -500, 800, -500],
        ['the far edge cannot come inside the viewport', -2500, 800, -2200],
        ['a viewport wider than the surface puts the surface against its right edge', 0, 3200, 200],
    ];
    // With a surface of 3000 and a viewport of 800 the offset runs from 800 - 3000 = -2200 to 0.
    // For a viewport of 3200 the lower bound becomes 200, above the upper bound of 0, and the
    // lower one wins.
    for (const [description, offset, viewportWidth, expected] of cases) {
        test(description, () => assert.equal(clampPanOffset(offset, viewportWidth, 3000), expected));
    }
});

describe('what can be seen of the surface', () => {
    const area = { width: 3000, height: 2000 };
    const boxCases: Array<[number, number, boolean]> = [
        [0, 0, true],
        [2999, 1999, true],
        [3000, 0, false],
        [0, 2000, false],
        [-155, -47, true],
        [-156, 0, false],
    ];
    // A box counts while at least a part of it lies inside: at x -155 its right edge is at 1, but
    // at -156 it only touches the border at 0. The far borders are exclusive too, so 2999 is seen
    // and 3000 is not.
    for (const [x, y, seen] of boxCases) {
        test(`a box at (${x}, ${y}) is ${seen ? '' : 'not '}drawn`, () => assert.equal(isBoxInArea({ x, y }, area), seen));
    }

    // The curve bulges 48 pixels past its boxes, so a curve between two unseen boxes may still show.
    const curveCases: Array<[string, [number, number], [number, number], boolean]> = [
        ['from a seen box to one far below', [100, 100], [100, 9000], true],
        ['between two boxes far below', [100, 5000], [900, 9000], false],
        ['between two boxes just below, within the bulge', [100, 2040], [400, 2040], true],
        ['between two boxes past the bulge', [100, 2048], [400, 2048], false],
        ['between two boxes far to the right', [3100, 100], [3400, 900], false],
    ];
    for (const [description, [fromX, fromY], [toX, toY], seen] of curveCases) {
        test(`a curve ${description} is ${seen ? '' : 'not '}drawn`, () => {
            // The upper edge of the pair is taken 48 higher: 2040 - 48 = 1992 is still under the
            // height of 2000, while 2048 - 48 = 2000 is not. Both directions are asked, since
            // swapping the ends must not change the answer.
            assert.equal(isCurveInArea({ x: fromX, y: fromY }, { x: toX, y: toY }, area), seen);
            assert.equal(isCurveInArea({ x: toX, y: toY }, { x: fromX, y: fromY }, area), seen);
        });
    }
});

describe('node ids', () => {
    const parseCases: Array<[string, string | number]> = [
        ['3', 3],
        ['start', 'start'],
        ['end', 'end'],
        ['03', '03'],
        ['', ''],
        ['1.5', 1.5],
        ['NaN', 'NaN'],
        ['3 ', '3 '],
    ];
    // A text becomes a number only if that number is written back as the same text. So 03, the
    // empty text and a 3 with a space behind it stay text, and NaN stays text as well. The strict
    // comparison tells 3 from '3'.
    for (const [text, expected] of parseCases) {
        test(`the text ${JSON.stringify(text)} names ${JSON.stringify(expected)}`, () => assert.equal(parseNodeId(text), expected));
    }

    // Only the ids matter for the next id, so the other fields get fixed values.
    const nodesWith = (...nodeIds: Array<string | number>): PipelineNode[] => nodeIds.map((nodeId) => ({ nodeId, kind: 'action', name: '', x: 0, y: 0 }));
    const nextCases: Array<[string, PipelineNode[], number]> = [
        ['only the fixed nodes', nodesWith('start', 'end'), 1],
        ['the largest number plus one', nodesWith('start', 'end', 2, 7, 3), 8],
        ['a text "9" does not count', nodesWith('start', 'end', 1, '9'), 2],
        ['after the largest is removed its id comes again', nodesWith('start', 'end', 1), 2],
    ];
    // Only ids of type number count, and with none the first is 1. Ids are unique among the
    // present nodes, not over time: once 2 is removed, 1 is the largest and 2 is given out again.
    for (const [description, nodes, expected] of nextCases) {
        test(`next node id: ${description}`, () => assert.equal(computeNextNodeId(nodes), expected));
    }
});
