// The editor's look, from the theme's colour variables, so that it follows a
// change of theme without being built again.
import { EditorView } from '@codemirror/view';

/**
 * Gives the CodeMirror editor its size, colours, gutter, search panel and buttons as one
 * extension. The root takes its parent's full height and the scroller has the overflow, so long
 * text scrolls inside the editor. The long focused selection selector is as specific as
 * CodeMirror's own rule for a focused editor; a shorter one would lose to it. Line numbers are
 * 52px wide with border-box sizing, so the 10px right padding leaves 42px for digits. A selected
 * match changes only the background and keeps the outline of ".cm-searchMatch". Buttons clear the
 * built-in gradient in both states, or it would cover the background colour.
 */
export const editorTheme = EditorView.theme({
    '&': {
        height: '100%',
        color: 'var(--color-text)',
        backgroundColor: 'var(--color-background)',
        fontSize: '12px',
    },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { fontFamily: 'var(--font-code)', lineHeight: '1.5', overflow: 'auto' },
    '.cm-content': { padding: '8px 0', caretColor: 'var(--color-text-strong)', tabSize: '4' },
    '.cm-line': { padding: '0 10px' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--color-text-strong)' },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
        backgroundColor: 'color-mix(in srgb, var(--color-accent) 30%, transparent)',
    },
    '.cm-gutters': {
        backgroundColor: 'var(--color-panel)',
        color: 'var(--color-text-muted)',
        borderRight: '1px solid var(--color-border)',
        userSelect: 'none',
    },
    '.cm-lineNumbers': { width: '52px' },
    '.cm-lineNumbers .cm-gutterElement': { boxSizing: 'border-box', width: '52px', minWidth: '52px', padding: '0 10px 0 0', textAlign: 'right' },
    '.cm-searchMatch': {
        backgroundColor: 'color-mix(in srgb, var(--color-warning) 30%, transparent)',
        outline: '1px solid color-mix(in srgb, var(--color-warning) 60%, transparent)',
    },
    '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: 'color-mix(in srgb, var(--color-accent) 40%, transparent)' },
    '.cm-panels': { backgroundColor: 'var(--color-panel)', color: 'var(--color-text)' },
    '.cm-panels.cm-panels-top': { borderBottom: '1px solid var(--color-border)' },
    '.cm-panel.cm-search': { padding: '6px 8px', fontFamily: 'inherit', fontSize: '12px' },
    '.cm-panel.cm-search input, .cm-panel.cm-search button, .cm-panel.cm-search label': { fontSize: '12px', margin: '2px 4px 2px 0' },
    '.cm-textfield': {
        padding: '3px 6px',
        border: '1px solid var(--color-border)',
        borderRadius: 'var(--radius-small)',
        backgroundColor: 'var(--color-background)',
        color: 'var(--color-text)',
    },
    '.cm-textfield:focus': { outline: 'none', borderColor: 'var(--color-accent)' },
    '.cm-button': {
        padding: '3px 8px',
        border: '1px solid var(--color-border)',
        borderRadius: 'var(--radius-small)',
        backgroundImage: 'none',
        backgroundColor: 'var(--color-hover)',
        color: 'var(--color-text)',
    },
    '.cm-button:active': { backgroundImage: 'none', backgroundColor: 'var(--color-active)' },
    '.cm-panel.cm-search [name=close]': { color: 'var(--color-text-muted)', cursor: 'pointer' },
    '.cm-specialChar': { color: 'var(--color-danger)' },
});
