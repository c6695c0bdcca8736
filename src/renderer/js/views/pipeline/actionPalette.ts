// The action palette column: a card per catalogue entry and custom action, each
// dragged onto the canvas to add a node, and the dialog that adds a custom action.
import { openContextMenu } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { openInputModal } from '../../promptModal.js';
import { createColumn, createColumnHeader, createHeaderButton } from './pipelineColumns.js';
import { ACTION_CATALOG, type ActionDefinition } from './pipelineRecords.js';
import { getActionName, getCategoryLabel, type PipelineViewState } from './pipelineState.js';
import { addCustomAction } from './pipelineStorage.js';
import { beginPaletteDrag } from './pointerGestures.js';

/**
 * The answer is trimmed before it is judged, so a missing answer and one of spaces alone both
 * become an empty string and add nothing. "  Build " reaches addCustomAction as "Build".
 */
async function askForCustomAction(state: PipelineViewState): Promise<void> {
    const enteredName = await openInputModal(t('pipeline.newAction'), t('pipeline.newActionPrompt'));
    const name = enteredName?.trim() ?? '';
    if (name !== '') await addCustomAction(state, name);
}

/**
 * The card carries the action's id rather than its name: the drag is started with the id, and the
 * name shown here is looked up from it through getActionName.
 */
function createActionCard(state: PipelineViewState, action: ActionDefinition): HTMLElement {
    const cardElement = createElement('div', 'pipeline-action-card');
    cardElement.dataset.actionId = action.actionId;
    const nameText = getActionName(state, action.actionId);
    cardElement.append(
        createElement('span', 'pipeline-action-name', nameText),
        createElement('span', 'pipeline-action-category', getCategoryLabel(action.category)),
    );
    cardElement.title = nameText;
    cardElement.addEventListener('mousedown', (pressEvent) => {
        // Only the primary button starts a drag; a right or middle press on a card does nothing
        // here.
        if (pressEvent.button === 0) beginPaletteDrag(state, pressEvent, action.actionId);
    });
    return cardElement;
}

/**
 * The cards are drawn from state.customActions as it stands at this call, so an action added
 * afterwards shows only once the panel is built again.
 */
export function createPalettePanel(state: PipelineViewState): HTMLElement {
    const columnElement = createColumn(state, 'action', 'pipeline-palette-column', state.actionWidth);
    const moreButton = createHeaderButton('⋯', t('common.more'), (buttonElement) => {
        openContextMenu(buttonElement, [{ label: t('pipeline.newAction'), icon: ICONS.add, action: () => void askForCustomAction(state) }]);
    });
    const cardsElement = createElement('div', 'pipeline-action-cards');
    // Catalogue entries come first, then the custom actions in their stored order. Spreading into
    // a new array leaves both source lists untouched.
    cardsElement.append(...[...ACTION_CATALOG, ...state.customActions].map((action) => createActionCard(state, action)));
    columnElement.append(createColumnHeader(t('pipeline.actionsTitle'), moreButton), cardsElement);
    return columnElement;
}
