// The stored shapes of pipelines and custom actions, the built-in action
// catalogue, and the repair of records read from the project's files. No DOM.
import { isPlainRecord } from '../../../../shared/plainRecord.js';

export const NODE_WIDTH = 156;
export const NODE_HEIGHT = 48;
export const GRID_SIZE = 20;
export const SURFACE_WIDTH = 3000;
export const SURFACE_HEIGHT = 2000;
export const MINIMUM_COLUMN_WIDTH = 150;
export const MAXIMUM_COLUMN_WIDTH = 420;

/**
 * The two fixed nodes have text ids while added nodes are given numbers by computeNextNodeId, so
 * the two sorts cannot collide.
 */
export const START_NODE_ID = 'start';
export const END_NODE_ID = 'end';
export const CUSTOM_CATEGORY = 'custom';
const CUSTOM_ACTION_ID_PREFIX = 'custom-';

// The number 3 and the text "3" are different node ids.
export type NodeId = string | number;
export type NodeKind = 'start' | 'end' | 'action';

export interface PipelineNode {
    nodeId: NodeId;
    /**
     * In effect any text is allowed: repairNode keeps kinds it does not know, so code that
     * branches on the kind needs a case for the rest.
     */
    kind: NodeKind | string;
    actionId?: string;
    name: string;
    config?: Record<string, unknown>;
    x: number;
    y: number;
    /**
     * Lets members unknown to this view stay on the record, so they go back out with the next
     * save.
     */
    [member: string]: unknown;
}

export interface PipelineEdge {
    from: NodeId;
    to: NodeId;
    [member: string]: unknown;
}

export interface PipelineRecord {
    name: string;
    nodes: PipelineNode[];
    edges: PipelineEdge[];
    /**
     * Absent until the store has taken the pipeline; savePipelineRecord then copies the answered
     * id onto the record.
     */
    id?: number;
    [member: string]: unknown;
}

export interface ActionDefinition {
    actionId: string;
    category: string;
    name?: string;
    id?: number;
    [member: string]: unknown;
}

/**
 * Lookups search this list before the custom actions, so a custom action with the same id would
 * not replace an entry. The entries carry no name, because getActionName translates one from the
 * id.
 */
export const ACTION_CATALOG: readonly ActionDefinition[] = [
    { actionId: 'git-commit', category: 'version' },
    { actionId: 'web-build', category: 'build' },
    { actionId: 'version-info', category: 'build' },
    { actionId: 'deploy-web', category: 'deploy' },
    { actionId: 'work-log', category: 'record' },
    { actionId: 'platform-build', category: 'build' },
    { actionId: 'headless-test', category: 'test' },
    { actionId: 'device-test', category: 'test' },
    { actionId: 'store-upload', category: 'deploy' },
];

/**
 * These names are stored with the pipeline. The start and end names are not what the canvas shows,
 * since getNodeDisplayName translates those two by their kind.
 */
export interface NewPipelineTexts {
    pipelineName: string;
    startName: string;
    endName: string;
}

// Member order as written to pipelines.json; the collection appends `id`.
export function createNewPipeline(texts: NewPipelineTexts): PipelineRecord {
    return {
        name: texts.pipelineName,
        nodes: [
            { nodeId: START_NODE_ID, kind: 'start', name: texts.startName, x: 24, y: 190 },
            { nodeId: END_NODE_ID, kind: 'end', name: texts.endName, x: 470, y: 190 },
        ],
        edges: [],
    };
}

export function createActionNode(nodeId: number, actionId: string, name: string, x: number, y: number): PipelineNode {
    return { nodeId, kind: 'action', actionId, name, config: {}, x, y };
}

export function createCustomAction(name: string, createdAtMilliseconds: number): ActionDefinition {
    // With a time of 1000 the id becomes "custom-1000".
    return { actionId: `${CUSTOM_ACTION_ID_PREFIX}${createdAtMilliseconds}`, name, category: CUSTOM_CATEGORY };
}

/**
 * Only positive whole numbers count. The ids "start", "end", 1 and 4 give 5, and a list without
 * numeric ids gives 1. The largest id becomes free again once its node is gone: after deleting 4
 * from that list the next id is 4.
 */
export function computeNextNodeId(nodes: readonly PipelineNode[]): number {
    let largestId = 0;
    for (const node of nodes) {
        if (typeof node.nodeId === 'number' && Number.isInteger(node.nodeId) && node.nodeId > largestId) largestId = node.nodeId;
    }
    return largestId + 1;
}

// Screen elements carry node ids as text: the canonical decimal form of a number
// turns back into that number, any other text stays text.
export function parseNodeId(nodeIdText: string): NodeId {
    const numericValue = Number(nodeIdText);
    // Converting back and comparing keeps other spellings as text: "3" becomes the number 3, but
    // "03" would read back as "3" and stays "03". The empty text would read back as "0" and stays
    // empty, and "start" is not a number at all.
    return Number.isFinite(numericValue) && String(numericValue) === nodeIdText ? numericValue : nodeIdText;
}

function isNodeId(value: unknown): value is NodeId {
    // NaN is refused because it does not equal itself, so no lookup by id could find such a node.
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function finiteOrZero(value: unknown): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Records are repaired in place, so that members this view does not know and
// the stored member order survive the next save.
function repairNode(value: unknown): PipelineNode | null {
    if (!isPlainRecord(value) || !isNodeId(value.nodeId)) return null;
    const node = value as PipelineNode;
    // A node without a readable kind is treated as an action; a text that is merely unknown is
    // kept.
    if (typeof node.kind !== 'string') node.kind = 'action';
    if (typeof node.name !== 'string') node.name = '';
    // With the member gone, getNodeDisplayName falls back to the node's own name.
    if (node.actionId !== undefined && typeof node.actionId !== 'string') delete node.actionId;
    if (node.config !== undefined && !isPlainRecord(node.config)) node.config = {};
    // Coordinates never go below zero: -5 becomes 0, and so does the text "12", because it is not
    // a number.
    node.x = Math.max(0, finiteOrZero(node.x));
    node.y = Math.max(0, finiteOrZero(node.y));
    return node;
}

function repairEdge(value: unknown): PipelineEdge | null {
    // Checks just the form of the two ends. An edge may still name a node that is not in the
    // pipeline.
    if (!isPlainRecord(value) || !isNodeId(value.from) || !isNodeId(value.to)) return null;
    return value as PipelineEdge;
}

function repairPipeline(value: unknown): PipelineRecord | null {
    // The list selects, renames and deletes by id, so a record without a numeric one is dropped
    // and not repaired.
    if (!isPlainRecord(value) || typeof value.id !== 'number') return null;
    const pipeline = value as PipelineRecord;
    if (typeof pipeline.name !== 'string') pipeline.name = '';
    // The array is rebuilt without the entries that could not be repaired, while the remaining
    // nodes are the same objects as before. A missing or malformed array becomes an empty one.
    pipeline.nodes = (Array.isArray(pipeline.nodes) ? pipeline.nodes : []).map(repairNode).filter((node) => node !== null);
    pipeline.edges = (Array.isArray(pipeline.edges) ? pipeline.edges : []).map(repairEdge).filter((edge) => edge !== null);
    return pipeline;
}

// What listPipelines answered: damaged records are repaired or dropped.
export function readPipelineRecords(listed: unknown): PipelineRecord[] {
    // An answer that is not a list counts as no pipelines. savePipelineRecord wraps its single
    // answer in an array to send it through the same repair.
    if (!Array.isArray(listed)) return [];
    return listed.map(repairPipeline).filter((pipeline) => pipeline !== null);
}

export function readCustomActions(listed: unknown): ActionDefinition[] {
    // An entry needs a text id to be kept. One without a readable category is copied into the
    // custom category, so unlike the pipelines the listed record itself is not changed.
    if (!Array.isArray(listed)) return [];
    return listed
        .filter((record): record is ActionDefinition => isPlainRecord(record) && typeof record.actionId === 'string')
        .map((record) => (typeof record.category === 'string' ? record : { ...record, category: CUSTOM_CATEGORY }));
}
