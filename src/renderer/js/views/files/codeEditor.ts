// The editor of the files view: plain text in CodeMirror, which draws only the
// lines in view, keeps a real undo history and takes composed input (Korean)
// as the browser gives it. No syntax colouring, no wrapping, no save key.
import { defaultKeymap, history, historyKeymap, insertNewline } from '@codemirror/commands';
import { findNext, findPrevious, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { EditorSelection, EditorState, type Extension, type StateEffect } from '@codemirror/state';
import { type Command, drawSelection, EditorView, highlightSpecialChars, keymap, lineNumbers } from '@codemirror/view';
import { matchesAccelerator, parseAccelerator, type ParsedAccelerator } from '../../keyBindings.js';
import { editorPhrases } from './editorPhrases.js';
import { editorTheme } from './editorTheme.js';

// A tab replaces the selection, as typing would, and the focus stays in the editor.
const insertTabCharacter: Command = (view) => {
    view.dispatch(view.state.replaceSelection('\t'), { scrollIntoView: true, userEvent: 'input.type' });
    return true;
};

// The browser's own find and its find-next keys are caught for the whole window
// before the editor sees them, so the editor matches them by the key's place
// (any keyboard layout) through the application's key bindings.
const FIND_KEYS: ReadonlyArray<{ accelerator: ParsedAccelerator; command: Command }> = [
    { accelerator: 'Ctrl+F', command: openSearchPanel },
    { accelerator: 'Ctrl+G', command: findNext },
    { accelerator: 'Ctrl+Shift+G', command: findPrevious },
    { accelerator: 'F3', command: findNext },
    { accelerator: 'Shift+F3', command: findPrevious },
].map(({ accelerator, command }) => ({ accelerator: parseAccelerator(accelerator), command }));

function handleFindKeys(view: EditorView, keyEvent: KeyboardEvent): void {
    if (keyEvent.isComposing) return;
    const isMac = tamarind.platform === 'darwin';
    const found = FIND_KEYS.find(({ accelerator }) => matchesAccelerator(accelerator, keyEvent, isMac));
    if (!found) return;
    keyEvent.preventDefault();
    keyEvent.stopPropagation();
    found.command(view);
}

// The search panel's own keys less those the window catches (handled above).
const PANEL_KEYS = searchKeymap.filter((binding) => binding.key === 'Escape');

function editorExtensions(onEdit: () => void): Extension[] {
    return [
        lineNumbers(),
        highlightSpecialChars(),
        drawSelection(),
        history(),
        EditorState.tabSize.of(4),
        EditorState.phrases.of(editorPhrases()),
        EditorView.contentAttributes.of({ spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' }),
        search({ top: true }),
        // Enter adds a line feed and nothing else: plain text has no indentation rules.
        keymap.of([
            { key: 'Tab', run: insertTabCharacter, shift: insertTabCharacter },
            { key: 'Enter', run: insertNewline },
            ...PANEL_KEYS,
            ...historyKeymap,
            ...defaultKeymap,
        ]),
        EditorView.updateListener.of((update) => {
            if (update.docChanged) onEdit();
        }),
        editorTheme,
    ];
}

// CodeMirror reads CR LF and a lone CR as line breaks and gives the text back
// with LF. `scrollPosition` is an earlier editor's scroll snapshot.
export function createCodeEditor(content: string, onEdit: () => void, scrollPosition?: StateEffect<unknown>): EditorView {
    const view = new EditorView({ state: EditorState.create({ doc: content, extensions: editorExtensions(onEdit) }), scrollTo: scrollPosition });
    view.dom.addEventListener('keydown', (keyEvent) => handleFindKeys(view, keyEvent));
    return view;
}

export function readCodeEditorText(view: EditorView): string {
    return view.state.doc.toString();
}

// The caret at the start of a line (1-based, kept within the text), shown in the middle.
export function moveToLine(view: EditorView, lineNumber: number): void {
    const line = view.state.doc.line(Math.min(Math.max(1, lineNumber), view.state.doc.lines));
    view.dispatch({ selection: EditorSelection.cursor(line.from), effects: EditorView.scrollIntoView(line.from, { y: 'center' }) });
    view.focus();
}
