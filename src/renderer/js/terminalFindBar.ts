// The find bar of a terminal pane: searches the terminal's screen and scrollback,
// forwards and back, with or without case, whole words or a regular expression.
import type { SearchAddon } from '@xterm/addon-search';
import { createElement } from './dom.js';
import { type MessageKey, t } from './locale.js';

/**
 * What the pane's code gets: the element to place, which starts hidden, and the two calls that
 * show and hide it. The search state stays inside createTerminalFindBar.
 */
export interface TerminalFindBar {
    element: HTMLElement;
    open: () => void;
    close: () => void;
}

interface FindOption {
    /**
     * These names serve as keys of chosenOptions, as option names for the search addon and as
     * class names of the buttons, so they must match in all three places.
     */
    key: 'caseSensitive' | 'wholeWord' | 'regex';
    label: string;
    titleKey: MessageKey;
}

const FIND_OPTIONS: readonly FindOption[] = [
    { key: 'caseSensitive', label: 'Aa', titleKey: 'terminal.findMatchCase' },
    { key: 'wholeWord', label: 'ab', titleKey: 'terminal.findWholeWord' },
    { key: 'regex', label: '.*', titleKey: 'terminal.findRegularExpression' },
];

function createBarButton(className: string, label: string, title: string): HTMLButtonElement {
    const button = createElement('button', `icon-button ${className}`, label);
    button.type = 'button';
    button.title = title;
    return button;
}

// `onClose` hands the keyboard back to the terminal.
export function createTerminalFindBar(searchAddon: SearchAddon, onClose: () => void): TerminalFindBar {
    const element = createElement('div', 'terminal-find-bar');
    element.hidden = true;
    const input = createElement('input', 'terminal-find-input');
    input.type = 'text';
    input.placeholder = t('terminal.find');
    input.spellcheck = false;
    const statusElement = createElement('span', 'terminal-find-status');
    // Shared by the option buttons, which flip its values, and by find, which copies it into each
    // search. It lives as long as the bar, so the choices outlast closing and reopening.
    const chosenOptions = { caseSensitive: false, wholeWord: false, regex: false };
    const optionButtons = FIND_OPTIONS.map((option) => {
        const button = createBarButton(`terminal-find-option ${option.key}`, option.label, t(option.titleKey));
        button.setAttribute('aria-pressed', 'false');
        button.addEventListener('click', () => {
            chosenOptions[option.key] = !chosenOptions[option.key];
            button.setAttribute('aria-pressed', String(chosenOptions[option.key]));
            // Searches again at once, so that the result and the status fit the changed option.
            find('next', true);
        });
        return button;
    });
    const previousButton = createBarButton('terminal-find-previous', '↑', t('terminal.findPrevious'));
    const nextButton = createBarButton('terminal-find-next', '↓', t('terminal.findNext'));
    const closeButton = createBarButton('terminal-find-close', '×', t('common.close'));

    // Incremental searches, used while typing or switching options, let the addon keep and extend
    // the current match if it still fits. Enter and the arrow buttons leave this off, to move on
    // to another match.
    function find(direction: 'next' | 'previous', incremental = false): void {
        // An empty field is no failed search: the marks and the message are both cleared.
        if (input.value === '') {
            searchAddon.clearDecorations();
            statusElement.textContent = '';
            return;
        }
        // Stays false when the search throws, so an unfinished expression such as "(" shows the
        // no-results text until it can be read.
        let found = false;
        try {
            const searchOptions = { ...chosenOptions, incremental };
            found = direction === 'next' ? searchAddon.findNext(input.value, searchOptions) : searchAddon.findPrevious(input.value, searchOptions);
        } catch {
            // A regular expression still being typed.
        }
        statusElement.textContent = found ? '' : t('terminal.findNoResults');
    }

    function close(): void {
        // A bar that is already hidden must not call onClose, which would move the keyboard focus
        // without need.
        if (element.hidden) return;
        element.hidden = true;
        searchAddon.clearDecorations();
        onClose();
    }

    input.addEventListener('input', () => find('next', true));
    input.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key === 'Enter') {
            keyEvent.preventDefault();
            // Enter goes forwards and Shift+Enter back, like the two arrow buttons.
            find(keyEvent.shiftKey ? 'previous' : 'next');
        } else if (keyEvent.key === 'Escape') {
            keyEvent.preventDefault();
            close();
        }
    });
    previousButton.addEventListener('click', () => find('previous'));
    nextButton.addEventListener('click', () => find('next'));
    closeButton.addEventListener('click', close);
    element.append(input, statusElement, ...optionButtons, previousButton, nextButton, closeButton);
    return {
        element,
        // Also works while the bar is showing. The last search text is kept but selected, so
        // typing replaces it; no search runs until the text changes or a search is asked for.
        open: () => {
            element.hidden = false;
            input.focus();
            input.select();
        },
        close,
    };
}
