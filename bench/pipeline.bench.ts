// Pipeline editor: in the real application, the time from a pointer move during a
// node drag to the next paint with 300 action nodes and 400 edges, against the
// same drag with 10 nodes and 13 edges; with 10,000 nodes and 10,000 edges, the
// time from the click on the list row to the painted canvas and from a drag move
// to its paint, each against its aim and against the 10-node pipeline; and the
// placement rules on 300 nodes: auto-arrange against the same on 10 nodes, and
// the relaxation of 300 stacked nodes against one sweep over 300 nodes that are
// already apart.
import { writeFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import type { PipelineEdge, PipelineNode, PipelineRecord } from '../src/renderer/js/views/pipeline/pipelineRecords.js';
import { arrangeNodes, relaxOverlaps } from '../src/renderer/js/views/pipeline/placement.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { centreOf } from '../test/support/elementBounds.js';
import { nodeSelector, pipelineFilePath } from '../test/support/pipelinePage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { median, medianMilliseconds, printFigure } from './benchUtilities.js';

const LARGE_NODE_COUNT = 300;
const LARGE_EDGE_COUNT = 400;
const SMALL_NODE_COUNT = 10;
const SMALL_EDGE_COUNT = 13;
const HUGE_NODE_COUNT = 10_000;
const HUGE_EDGE_COUNT = 10_000;
const SELECT_AIM_MILLISECONDS = 1000;
const DRAG_PAINT_AIM_MILLISECONDS = 50;
const MOVES_PER_DRAG = 60;
const ROUNDS = 3;
const PLACEMENT_REPETITIONS = 5;
// The dragged node: the first action node, near the canvas's top-left corner.
const DRAGGED_NODE_ID = 1;

// Action nodes on a grid of columns, and edges from each node to later ones.
function buildGraph(nodeCount: number, edgeCount: number): { nodes: PipelineNode[]; edges: PipelineEdge[] } {
    const nodes: PipelineNode[] = [
        { nodeId: 'start', kind: 'start', name: 'Start', x: 24, y: 400 },
        { nodeId: 'end', kind: 'end', name: 'End', x: 24, y: 500 },
    ];
    for (let index = 0; index < nodeCount; index += 1) {
        nodes.push({
            nodeId: index + 1,
            kind: 'action',
            actionId: 'web-build',
            name: 'Web Build',
            config: {},
            x: 220 + (index % 14) * 190,
            y: 40 + Math.floor(index / 14) * 80,
        });
    }
    const edges: PipelineEdge[] = [];
    for (let index = 0; edges.length < edgeCount; index += 1) {
        const from = (index % nodeCount) + 1;
        const to = ((from + 1 + Math.floor(index / nodeCount) * 7) % nodeCount) + 1;
        if (from !== to) edges.push({ from, to });
    }
    return { nodes, edges };
}

function buildPipeline(id: number, nodeCount: number, edgeCount: number): PipelineRecord {
    return { name: `${nodeCount} nodes`, ...buildGraph(nodeCount, edgeCount), id };
}

interface PaintDelay {
    // From the move's event time, which includes the wait for the frame that
    // the browser holds pointer moves back for.
    fromMove: number;
    // From the moment the page starts handling the move: its own work and paint.
    fromDispatch: number;
}

interface PaintProbe {
    delays: PaintDelay[];
}

// Page side: each pointer move is timed to the end of the frame that follows it,
// a message posted from that frame's callback.
async function installPaintProbe(page: Page): Promise<void> {
    await page.evaluate(() => {
        const probe: PaintProbe = { delays: [] };
        (window as unknown as { __paintProbe: PaintProbe }).__paintProbe = probe;
        window.addEventListener(
            'mousemove',
            (moveEvent) => {
                const movedAt = moveEvent.timeStamp;
                const dispatchedAt = performance.now();
                window.requestAnimationFrame(() => {
                    const channel = new MessageChannel();
                    channel.port1.onmessage = () =>
                        probe.delays.push({ fromMove: performance.now() - movedAt, fromDispatch: performance.now() - dispatchedAt });
                    channel.port2.postMessage(null);
                });
            },
            true,
        );
    });
}

function countPaintDelays(page: Page): Promise<number> {
    return page.evaluate(() => (window as unknown as { __paintProbe: PaintProbe }).__paintProbe.delays.length);
}

function takePaintDelays(page: Page): Promise<PaintDelay[]> {
    return page.evaluate(() => (window as unknown as { __paintProbe: PaintProbe }).__paintProbe.delays.splice(0));
}

// Page side: a click on a list row is timed to the end of the frame that paints
// what the click drew (the view is drawn within the click's own handling).
async function installSelectProbe(page: Page): Promise<void> {
    await page.evaluate(() => {
        const selectDelays: number[] = [];
        (window as unknown as { __selectDelays: number[] }).__selectDelays = selectDelays;
        window.addEventListener(
            'click',
            (clickEvent) => {
                if (!(clickEvent.target instanceof Element) || !clickEvent.target.closest('.pipeline-list-name')) return;
                const clickedAt = clickEvent.timeStamp;
                window.requestAnimationFrame(() => {
                    const channel = new MessageChannel();
                    channel.port1.onmessage = () => selectDelays.push(performance.now() - clickedAt);
                    channel.port2.postMessage(null);
                });
            },
            true,
        );
    });
}

function takeSelectDelays(page: Page): Promise<number[]> {
    return page.evaluate(() => (window as unknown as { __selectDelays: number[] }).__selectDelays.splice(0));
}

async function selectPipelineInList(page: Page, pipelineId: number): Promise<void> {
    // By position: the list is redrawn when the previous drag's save comes back.
    const rowCentre = await centreOf(page, `.pipeline-list-row[data-pipeline-id="${pipelineId}"] .pipeline-list-name`);
    await page.mouse.click(rowCentre.x, rowCentre.y);
    await waitUntil(async () => (await page.$(`.pipeline-list-row.active[data-pipeline-id="${pipelineId}"]`)) !== null, 'the pipeline to open');
}

async function measureDrag(page: Page, pipelineId: number): Promise<PaintDelay[]> {
    await selectPipelineInList(page, pipelineId);
    const start = await centreOf(page, nodeSelector(DRAGGED_NODE_ID));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await takePaintDelays(page);
    for (let move = 1; move <= MOVES_PER_DRAG; move += 1) {
        await page.mouse.move(start.x + move * 2, start.y + (move % 2) * 3);
        await waitUntil(async () => (await countPaintDelays(page)) >= move, 'the frame after the move');
    }
    await page.mouse.up();
    return takePaintDelays(page);
}

async function measureDragToPaint(): Promise<void> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        const projectFolder = await makeAnalyzedProject('bench');
        writeFileSync(
            pipelineFilePath(projectFolder),
            JSON.stringify(
                [
                    buildPipeline(1, SMALL_NODE_COUNT, SMALL_EDGE_COUNT),
                    buildPipeline(2, LARGE_NODE_COUNT, LARGE_EDGE_COUNT),
                    buildPipeline(3, HUGE_NODE_COUNT, HUGE_EDGE_COUNT),
                ],
                null,
                4,
            ),
        );
        await reopenWithProject(page, projectFolder);
        await openView(page, 'pipeline');
        await page.waitForSelector(nodeSelector(DRAGGED_NODE_ID));
        await installPaintProbe(page);
        await installSelectProbe(page);
        const smallDelays: PaintDelay[] = [];
        const largeDelays: PaintDelay[] = [];
        const hugeDelays: PaintDelay[] = [];
        const smallSelectDelays: number[] = [];
        const hugeSelectDelays: number[] = [];
        // Rounds alternate the pipelines so that a busy machine affects them alike.
        for (let round = 0; round < ROUNDS; round += 1) {
            await takeSelectDelays(page);
            smallDelays.push(...(await measureDrag(page, 1)));
            smallSelectDelays.push(...(await takeSelectDelays(page)));
            largeDelays.push(...(await measureDrag(page, 2)));
            await takeSelectDelays(page);
            hugeDelays.push(...(await measureDrag(page, 3)));
            hugeSelectDelays.push(...(await takeSelectDelays(page)));
        }
        const smallLabel = `${SMALL_NODE_COUNT} nodes and ${SMALL_EDGE_COUNT} edges`;
        const hugeLabel = `${HUGE_NODE_COUNT} nodes and ${HUGE_EDGE_COUNT} edges`;
        const hugeSelect = median(hugeSelectDelays);
        printFigure({ label: `list click to painted canvas, ${hugeLabel}`, value: hugeSelect, unit: 'ms', aim: { atMost: SELECT_AIM_MILLISECONDS } });
        printFigure({
            label: `list click to painted canvas, ${hugeLabel}`,
            value: hugeSelect,
            unit: 'ms',
            baseline: { label: smallLabel, value: median(smallSelectDelays) },
        });
        const hugeDrag = median(hugeDelays.map((delay) => delay.fromMove));
        printFigure({ label: `node drag, move to paint, ${hugeLabel}`, value: hugeDrag, unit: 'ms', aim: { atMost: DRAG_PAINT_AIM_MILLISECONDS } });
        printFigure({
            label: `node drag, move to paint, ${hugeLabel}`,
            value: hugeDrag,
            unit: 'ms',
            baseline: { label: smallLabel, value: median(smallDelays.map((delay) => delay.fromMove)) },
        });
        for (const [part, description] of [
            ['fromMove', 'move to paint'],
            ['fromDispatch', 'handling of the move to paint'],
        ] as const) {
            const largeDelay = median(largeDelays.map((delay) => delay[part]));
            const label = `node drag, ${description}, ${LARGE_NODE_COUNT} nodes and ${LARGE_EDGE_COUNT} edges`;
            printFigure({
                label,
                value: largeDelay,
                unit: 'ms',
                baseline: { label: smallLabel, value: median(smallDelays.map((delay) => delay[part])) },
                aim: { atMost: 2 },
            });
            printFigure({ label, value: largeDelay, unit: 'ms', aim: { atMost: 16 } });
        }
    } finally {
        await application.stop();
    }
}

async function measurePlacement(): Promise<void> {
    const largeGraph = buildGraph(LARGE_NODE_COUNT, LARGE_EDGE_COUNT);
    const smallGraph = buildGraph(SMALL_NODE_COUNT, SMALL_EDGE_COUNT);
    const largeArrange = await medianMilliseconds(PLACEMENT_REPETITIONS, () => arrangeNodes(largeGraph.nodes, largeGraph.edges));
    const smallArrange = await medianMilliseconds(PLACEMENT_REPETITIONS, () => arrangeNodes(smallGraph.nodes, smallGraph.edges));
    printFigure({
        label: `auto-arrange, ${LARGE_NODE_COUNT} nodes and ${LARGE_EDGE_COUNT} edges`,
        value: largeArrange,
        unit: 'ms',
        baseline: { label: `${SMALL_NODE_COUNT} nodes and ${SMALL_EDGE_COUNT} edges`, value: smallArrange },
    });

    const stackedNodes = (): PipelineNode[] =>
        Array.from({ length: LARGE_NODE_COUNT }, (_unused, index) => ({ nodeId: index + 1, kind: 'action', name: '', x: 400, y: 400 }));
    const spreadNodes = buildGraph(LARGE_NODE_COUNT, 0).nodes.slice(2);
    const stackedRelaxation = await medianMilliseconds(PLACEMENT_REPETITIONS, () => relaxOverlaps(stackedNodes(), 1));
    const cleanSweep = await medianMilliseconds(PLACEMENT_REPETITIONS, () => relaxOverlaps(spreadNodes, 1));
    printFigure({
        label: `overlap relaxation, ${LARGE_NODE_COUNT} stacked nodes`,
        value: stackedRelaxation,
        unit: 'ms',
        baseline: { label: `one sweep over ${LARGE_NODE_COUNT} nodes already apart`, value: cleanSweep },
    });
}

export default async function (): Promise<void> {
    await measurePlacement();
    await measureDragToPaint();
}
