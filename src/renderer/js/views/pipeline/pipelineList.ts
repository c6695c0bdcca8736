// The pipeline list column: one row per pipeline, its menu and the inline rename.
import { type ContextMenuItem, openContextMenu, openContextMenuAt } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { createColumn, createColumnHeader, createHeaderButton } from './pipelineColumns.js';
import type { PipelineRecord } from './pipelineRecords.js';
import { type PipelineViewState } from './pipelineState.js';
import { createPipeline, deletePipeline, renamePipelineInList, selectPipeline } from './pipelineStorage.js';

/**
 * Shared by the row's button and its right-click menu. The row element is passed along because the
 * rename replaces the name button inside that very row.
 */
function buildRowMenu(state: PipelineViewState, pipelineId: number, rowElement: HTMLElement): ContextMenuItem[] {
    return [
        { label: t('pipeline.rename'), icon: ICONS.rename, action: () => beginListRename(state, pipelineId, rowElement) },
        { label: t('pipeline.remove'), icon: ICONS.trash, danger: true, action: () => void deletePipeline(state, pipelineId) },
    ];
}

function createListRow(state: PipelineViewState, pipeline: PipelineRecord): HTMLElement {
    // The cast relies on readPipelineRecords, which drops records without a numeric id before they
    // reach the list; the type leaves the id optional for a pipeline not yet saved.
    const pipelineId = pipeline.id as number;
    const isActive = pipelineId === state.currentPipelineId;
    const rowElement = createElement('div', isActive ? 'pipeline-list-row active' : 'pipeline-list-row');
    rowElement.dataset.pipelineId = String(pipelineId);
    const nameButton = createElement('button', 'pipeline-list-name', pipeline.name);
    nameButton.type = 'button';
    nameButton.title = pipeline.name;
    nameButton.addEventListener('click', () => selectPipeline(state, pipelineId));
    // The second press of a double click, seen by its count: the first click has
    // redrawn the list, so the two clicks land on different buttons.
    nameButton.addEventListener('mousedown', (pressEvent) => {
        if (pressEvent.button !== 0 || pressEvent.detail !== 2) return;
        // By default the browser would move the focus to the pressed element after this handler,
        // taking it from the new rename field, whose blur would commit the rename at once.
        pressEvent.preventDefault();
        beginListRename(state, pipelineId, rowElement);
    });
    const moreButton = createElement('button', 'icon-button pipeline-list-more', '⋯');
    moreButton.type = 'button';
    moreButton.title = t('common.more');
    moreButton.addEventListener('click', () => openContextMenu(moreButton, buildRowMenu(state, pipelineId, rowElement)));
    rowElement.addEventListener('contextmenu', (menuEvent) => {
        menuEvent.preventDefault();
        openContextMenuAt(menuEvent.clientX, menuEvent.clientY, buildRowMenu(state, pipelineId, rowElement));
    });
    rowElement.append(nameButton, moreButton);
    return rowElement;
}

export function renderList(state: PipelineViewState): void {
    const listItemsElement = state.listItemsElement;
    if (!listItemsElement) return;
    // A rename under way is not swept away by another edit's answer; its own
    // commit or cancel draws the list.
    const focusedElement = document.activeElement;
    // A read-only field has already been committed or cancelled, so it does not hold back the
    // redraw, even if a press has given it the focus again while the save was under way.
    if (
        focusedElement instanceof HTMLInputElement &&
        !focusedElement.readOnly &&
        focusedElement.classList.contains('pipeline-list-rename') &&
        listItemsElement.contains(focusedElement)
    )
        return;
    if (state.pipelines.length === 0) {
        listItemsElement.replaceChildren(createElement('div', 'pipeline-empty-text', t('pipeline.listEmpty')));
        return;
    }
    // Rows are rebuilt from scratch, listeners included, so a row element kept from before the
    // redraw is no longer the one on screen.
    listItemsElement.replaceChildren(...state.pipelines.map((pipeline) => createListRow(state, pipeline)));
}

// Enter or leaving the field commits, once; Escape puts the row back unsaved.
export function beginListRename(state: PipelineViewState, pipelineId: number, rowElement: HTMLElement): void {
    // A row already being renamed has no name button, so a second request on it ends here and
    // leaves the typed text alone.
    const pipeline = state.pipelines.find((listed) => listed.id === pipelineId);
    const nameButton = rowElement.querySelector('.pipeline-list-name');
    if (!pipeline || !nameButton) return;
    const fieldElement = createElement('input', 'text-field pipeline-list-rename');
    fieldElement.type = 'text';
    fieldElement.value = pipeline.name;
    fieldElement.spellcheck = false;
    // A finished field stays until the list is redrawn, inert, so that a press
    // on it in the meantime starts nothing.
    let finished = false;
    // The flag must be set before the blur call, which runs the blur listener synchronously. That
    // listener is commit, and without the flag Escape would save the name it is meant to discard.
    const finish = (): void => {
        finished = true;
        fieldElement.readOnly = true;
        fieldElement.blur();
    };
    const commit = (): void => {
        // Enter leads here twice, first from the key and then from the blur that finish causes;
        // the second call stops at this check, so one rename is sent.
        if (finished) return;
        finish();
        void renamePipelineInList(state, pipelineId, fieldElement.value);
    };
    fieldElement.addEventListener('keydown', (keyEvent) => {
        // While an input method is composing text, Enter and Escape belong to it, to accept or
        // drop a candidate, and must not end the rename.
        if (keyEvent.isComposing) return;
        if (keyEvent.key === 'Enter') {
            keyEvent.preventDefault();
            commit();
        } else if (keyEvent.key === 'Escape') {
            keyEvent.preventDefault();
            finish();
            // The typed text was never written to the state, so drawing the list again brings back
            // the old name.
            renderList(state);
        }
    });
    fieldElement.addEventListener('blur', commit);
    // The field has to be in the document before it can take the focus. Selecting the whole name
    // then lets typing replace it.
    nameButton.replaceWith(fieldElement);
    fieldElement.focus();
    fieldElement.select();
}

export function createListPanel(state: PipelineViewState): HTMLElement {
    const columnElement = createColumn(state, 'list', 'pipeline-list-column', state.listWidth);
    const addButton = createHeaderButton('+', t('pipeline.new'), () => void createPipeline(state));
    addButton.classList.add('pipeline-new');
    const listItemsElement = createElement('div', 'pipeline-list-items');
    // Registered for renderList, which fills it once the whole view has been put together.
    state.listItemsElement = listItemsElement;
    columnElement.append(createColumnHeader(t('pipeline.listTitle'), addButton), listItemsElement);
    return columnElement;
}
