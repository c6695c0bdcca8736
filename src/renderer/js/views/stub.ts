// A placeholder view: the view's name and a note that it is still to come. The
// title is the view's navigation label unless another message key is given.
import { type MessageKey, t, untypedMessageKey } from '../locale.js';
import { createViewHeader } from '../viewHeader.js';
import type { View } from './viewTypes.js';

export function createStubView(viewId: string, titleKey: MessageKey = untypedMessageKey(`nav.${viewId}`)): View {
    return {
        id: viewId,
        render(contentElement) {
            contentElement.replaceChildren(createViewHeader(t(titleKey), t('common.comingSoon')));
        },
    };
}
