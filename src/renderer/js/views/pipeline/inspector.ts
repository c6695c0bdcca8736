// The inspector column: the selected node's name and type, an action node's
// notes, and deleting the node.
import { openContextMenu } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { removeNode } from './canvasEdits.js';
import { selectNode } from './canvasSurface.js';
import { createColumn, createColumnHeader, createHeaderButton } from './pipelineColumns.js';
import type { PipelineNode } from './pipelineRecords.js';
import { findNode, getNodeDisplayName, pipelineViewState } from './pipelineState.js';
import { saveCurrent } from './pipelineStorage.js';
import './inspector.css';

// Stores the shown notes when their text changed since shown or last stored.
// Runs on blur, and before anything redraws the inspector or replaces the open
// pipeline: a press on the canvas keeps the focus where it was, so no blur comes.
export function commitPendingNotes(): void {
    const notesField = pipelineViewState.notesField;
    if (!notesField) return;
    const notesText = notesField.textAreaElement.value;
    if (notesText === notesField.committedText) return;
    notesField.committedText = notesText;
    const { node } = notesField;
    node.config = { ...(node.config ?? {}), notes: notesText };
    if (pipelineViewState.current?.nodes.includes(node)) void saveCurrent();
}

function deleteSelectedNode(): void {
    const node = findNode(pipelineViewState.selectedNodeId);
    if (!node) return;
    selectNode(null);
    void removeNode(node.nodeId);
}

export function createInspectorRow(labelText: string, valueText: string): HTMLElement {
    const rowElement = createElement('div', 'pipeline-inspector-row');
    rowElement.append(createElement('span', 'pipeline-inspector-label', labelText), createElement('span', 'pipeline-inspector-value', valueText));
    return rowElement;
}

function createNotesArea(node: PipelineNode): HTMLElement[] {
    if (!node.config) node.config = {};
    const shownText = typeof node.config.notes === 'string' ? node.config.notes : '';
    const textAreaElement = createElement('textarea', 'text-field pipeline-inspector-notes');
    textAreaElement.value = shownText;
    textAreaElement.spellcheck = false;
    const notesField = { node, textAreaElement, committedText: shownText };
    pipelineViewState.notesField = notesField;
    textAreaElement.addEventListener('blur', () => {
        if (pipelineViewState.notesField === notesField) commitPendingNotes();
    });
    const deleteButton = createElement('button', 'button danger pipeline-inspector-delete', t('pipeline.deleteNode'));
    deleteButton.type = 'button';
    deleteButton.addEventListener('click', deleteSelectedNode);
    return [createElement('div', 'pipeline-inspector-notes-label', t('pipeline.nodeNotes')), textAreaElement, deleteButton];
}

function isTypingNotesOf(node: PipelineNode | null): boolean {
    const notesField = pipelineViewState.notesField;
    return node !== null && notesField !== null && notesField.node === node && document.activeElement === notesField.textAreaElement;
}

export function renderInspector(): void {
    const contentElement = pipelineViewState.inspectorContentElement;
    if (!contentElement) return;
    const node = findNode(pipelineViewState.selectedNodeId);
    // A late answer redrawing the same node leaves the notes being typed alone.
    if (isTypingNotesOf(node)) return;
    commitPendingNotes();
    pipelineViewState.notesField = null;
    if (!node) {
        contentElement.replaceChildren(createElement('div', 'pipeline-empty-text', t('pipeline.inspectorEmpty')));
        return;
    }
    const parts: HTMLElement[] = [
        createElement('h2', 'pipeline-inspector-heading', getNodeDisplayName(node)),
        createInspectorRow(t('pipeline.nodeType'), String(node.kind)),
    ];
    if (node.kind === 'action') parts.push(...createNotesArea(node));
    contentElement.replaceChildren(...parts);
}

export function createInspectorPanel(): HTMLElement {
    const columnElement = createColumn('inspector', 'pipeline-inspector-column', pipelineViewState.inspectorWidth);
    const moreButton = createHeaderButton('⋯', t('common.more'), (buttonElement) => {
        if (!findNode(pipelineViewState.selectedNodeId)) return;
        openContextMenu(buttonElement, [{ label: t('pipeline.deleteNode'), icon: ICONS.trash, danger: true, action: deleteSelectedNode }]);
    });
    const contentElement = createElement('div', 'pipeline-inspector-content');
    pipelineViewState.inspectorContentElement = contentElement;
    columnElement.append(createColumnHeader(t('pipeline.inspector'), moreButton), contentElement);
    return columnElement;
}
