// Where edges leave and enter node boxes, the curves between them, and how far
// the surface may be panned. No DOM.
import { NODE_HEIGHT, NODE_WIDTH } from './pipelineRecords.js';

export type NodeSide = 'top' | 'right' | 'bottom' | 'left';

export interface NodeBox {
    x: number;
    y: number;
}

export interface Anchor {
    x: number;
    y: number;
    dirX: number;
    dirY: number;
}

// How far the curve runs straight out of a side before it bends.
const CONTROL_DISTANCE = 48;

export function chooseSide(node: NodeBox, targetX: number, targetY: number): NodeSide {
    const distanceX = targetX - (node.x + NODE_WIDTH / 2);
    const distanceY = targetY - (node.y + NODE_HEIGHT / 2);
    if (Math.abs(distanceX) >= Math.abs(distanceY)) return distanceX >= 0 ? 'right' : 'left';
    return distanceY >= 0 ? 'bottom' : 'top';
}

export function getSideAnchor(node: NodeBox, side: string): Anchor {
    switch (side) {
        case 'right':
            return { x: node.x + NODE_WIDTH, y: node.y + NODE_HEIGHT / 2, dirX: 1, dirY: 0 };
        case 'left':
            return { x: node.x, y: node.y + NODE_HEIGHT / 2, dirX: -1, dirY: 0 };
        case 'bottom':
            return { x: node.x + NODE_WIDTH / 2, y: node.y + NODE_HEIGHT, dirX: 0, dirY: 1 };
        default:
            return { x: node.x + NODE_WIDTH / 2, y: node.y, dirX: 0, dirY: -1 };
    }
}

// Vector path data of the cubic curve, leaving and entering at right angles.
export function buildBezierPath(startAnchor: Anchor, endAnchor: Anchor): string {
    const firstControlX = startAnchor.x + startAnchor.dirX * CONTROL_DISTANCE;
    const firstControlY = startAnchor.y + startAnchor.dirY * CONTROL_DISTANCE;
    const secondControlX = endAnchor.x + endAnchor.dirX * CONTROL_DISTANCE;
    const secondControlY = endAnchor.y + endAnchor.dirY * CONTROL_DISTANCE;
    return `M ${startAnchor.x} ${startAnchor.y} C ${firstControlX} ${firstControlY}, ${secondControlX} ${secondControlY}, ${endAnchor.x} ${endAnchor.y}`;
}

function centreOf(node: NodeBox): { x: number; y: number } {
    return { x: node.x + NODE_WIDTH / 2, y: node.y + NODE_HEIGHT / 2 };
}

export function buildEdgePath(fromNode: NodeBox, toNode: NodeBox): string {
    const fromCentre = centreOf(fromNode);
    const toCentre = centreOf(toNode);
    const startAnchor = getSideAnchor(fromNode, chooseSide(fromNode, toCentre.x, toCentre.y));
    const endAnchor = getSideAnchor(toNode, chooseSide(toNode, fromCentre.x, fromCentre.y));
    return buildBezierPath(startAnchor, endAnchor);
}

// The temporary curve of a connect drag: out of the side facing the pointer,
// into the pointer from the opposite direction.
export function buildConnectPath(fromNode: NodeBox, pointX: number, pointY: number): string {
    const startAnchor = getSideAnchor(fromNode, chooseSide(fromNode, pointX, pointY));
    return buildBezierPath(startAnchor, { x: pointX, y: pointY, dirX: -startAnchor.dirX, dirY: -startAnchor.dirY });
}

// The origin never passes right of or below the viewport's origin; after that
// the far edge never comes inside the viewport (a wider viewport wins).
export function clampPanOffset(offset: number, viewportLength: number, surfaceLength: number): number {
    let clamped = Math.min(0, offset);
    if (clamped < viewportLength - surfaceLength) clamped = viewportLength - surfaceLength;
    return clamped;
}

// The part of the surface plane a person can ever see: the surface, and past it
// only what a viewport larger than the surface shows before any pan.
export interface VisibleArea {
    width: number;
    height: number;
}

// A box that lies wholly outside the visible area is never seen, so it need not be drawn.
export function isBoxInArea(box: NodeBox, area: VisibleArea): boolean {
    return box.x < area.width && box.y < area.height && box.x + NODE_WIDTH > 0 && box.y + NODE_HEIGHT > 0;
}

// A curve lies within the hull of its ends and control points, all inside the
// two boxes grown by the control distance.
export function isCurveInArea(fromBox: NodeBox, toBox: NodeBox, area: VisibleArea): boolean {
    const left = Math.min(fromBox.x, toBox.x) - CONTROL_DISTANCE;
    const top = Math.min(fromBox.y, toBox.y) - CONTROL_DISTANCE;
    const right = Math.max(fromBox.x, toBox.x) + NODE_WIDTH + CONTROL_DISTANCE;
    const bottom = Math.max(fromBox.y, toBox.y) + NODE_HEIGHT + CONTROL_DISTANCE;
    return left < area.width && top < area.height && right > 0 && bottom > 0;
}
