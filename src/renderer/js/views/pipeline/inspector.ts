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
import { findNode, getNodeDisplayName, type PipelineViewState } from './pipelineState.js';
import { saveCurrent } from './pipelineStorage.js';
import './inspector.css';

// Stores the shown notes when their text changed since shown or last stored.
// Runs on blur, and before anything redraws the inspector or replaces the open
// pipeline: a press on the canvas keeps the focus where it was, so no blur comes.
export function commitPendingNotes(state: PipelineViewState): void {
    // The field object, not the current selection, decides where the text goes, so notes typed for
    // one node still reach that node after another has been selected.
    const notesField = state.notesField;
    if (!notesField) return;
    const notesText = notesField.textAreaElement.value;
    if (notesText === notesField.committedText) return;
    // Set before the save is started, so a second call for the same text, such as a blur that
    // follows a redraw, finds nothing changed and sends no second save.
    notesField.committedText = notesText;
    const { node } = notesField;
    // A new config object is built from the old one: its other members are carried over and only
    // the notes are replaced. A missing config counts as empty.
    node.config = { ...(node.config ?? {}), notes: notesText };
    // The check is by object identity. Opening a pipeline clones its record, so a node from an
    // earlier copy is not in the open one; its text is set on that old node, but no save is sent.
    if (state.current?.nodes.includes(node)) void saveCurrent(state);
}

/**
 * The node is looked up when the command runs, not when its button was made, so a selection that
 * no longer finds a node deletes nothing. The local variable keeps the node's id at hand after the
 * selection is cleared.
 */
function deleteSelectedNode(state: PipelineViewState): void {
    const node = findNode(state, state.selectedNodeId);
    if (!node) return;
    selectNode(state, null);
    void removeNode(state, node.nodeId);
}

export function createInspectorRow(labelText: string, valueText: string): HTMLElement {
    const rowElement = createElement('div', 'pipeline-inspector-row');
    rowElement.append(createElement('span', 'pipeline-inspector-label', labelText), createElement('span', 'pipeline-inspector-value', valueText));
    return rowElement;
}

/**
 * Besides building the elements, this registers the new field in the state, where
 * commitPendingNotes finds it. The caller must have committed the previous field first, because
 * its entry is overwritten here.
 */
function createNotesArea(state: PipelineViewState, node: PipelineNode): HTMLElement[] {
    if (!node.config) node.config = {};
    // Notes that are not text are shown as an empty field. The shown text is also the starting
    // committed text, so merely looking at a node never counts as a change.
    const shownText = typeof node.config.notes === 'string' ? node.config.notes : '';
    const textAreaElement = createElement('textarea', 'text-field pipeline-inspector-notes');
    textAreaElement.value = shownText;
    textAreaElement.spellcheck = false;
    const notesField = { node, textAreaElement, committedText: shownText };
    state.notesField = notesField;
    textAreaElement.addEventListener('blur', () => {
        // A text area that has since been replaced may still lose the focus. Without the identity
        // check its blur would commit whichever field took its place.
        if (state.notesField === notesField) commitPendingNotes(state);
    });
    const deleteButton = createElement('button', 'button danger pipeline-inspector-delete', t('pipeline.deleteNode'));
    deleteButton.type = 'button';
    deleteButton.addEventListener('click', () => deleteSelectedNode(state));
    return [createElement('div', 'pipeline-inspector-notes-label', t('pipeline.nodeNotes')), textAreaElement, deleteButton];
}

/**
 * Compares the node objects, not their ids: after a reload the same id belongs to a new object,
 * and the field must then be rebuilt around that one.
 */
function isTypingNotesOf(state: PipelineViewState, node: PipelineNode | null): boolean {
    const notesField = state.notesField;
    return node !== null && notesField !== null && notesField.node === node && document.activeElement === notesField.textAreaElement;
}

export function renderInspector(state: PipelineViewState): void {
    const contentElement = state.inspectorContentElement;
    if (!contentElement) return;
    const node = findNode(state, state.selectedNodeId);
    // A late answer redrawing the same node leaves the notes being typed alone.
    if (isTypingNotesOf(state, node)) return;
    // The commit reads the field through the state, so it has to come before the field is cleared.
    // Once cleared, a blur from the old text area on its way out is ignored.
    commitPendingNotes(state);
    state.notesField = null;
    if (!node) {
        contentElement.replaceChildren(createElement('div', 'pipeline-empty-text', t('pipeline.inspectorEmpty')));
        return;
    }
    const parts: HTMLElement[] = [
        createElement('h2', 'pipeline-inspector-heading', getNodeDisplayName(state, node)),
        createInspectorRow(t('pipeline.nodeType'), String(node.kind)),
    ];
    // Start and end nodes, and nodes of an unknown kind, show just the heading and the type row.
    if (node.kind === 'action') parts.push(...createNotesArea(state, node));
    contentElement.replaceChildren(...parts);
}

export function createInspectorPanel(state: PipelineViewState): HTMLElement {
    const columnElement = createColumn(state, 'inspector', 'pipeline-inspector-column', state.inspectorWidth);
    const moreButton = createHeaderButton('⋯', t('common.more'), (buttonElement) => {
        if (!findNode(state, state.selectedNodeId)) return;
        openContextMenu(buttonElement, [{ label: t('pipeline.deleteNode'), icon: ICONS.trash, danger: true, action: () => deleteSelectedNode(state) }]);
    });
    const contentElement = createElement('div', 'pipeline-inspector-content');
    // The content starts out empty. renderInspector finds it through the state and does nothing
    // until it is registered here.
    state.inspectorContentElement = contentElement;
    columnElement.append(createColumnHeader(t('pipeline.inspector'), moreButton), contentElement);
    return columnElement;
}
