// CodeMirror names its controls in English; these give it the interface's language.
import { t } from '../../locale.js';

/**
 * The keys must match CodeMirror's own phrases exactly, case included: 'Replace' and 'replace' are
 * two separate entries. CodeMirror puts a number where $ stands, so a translation has to keep it.
 * The texts are read on each call, so an editor keeps the language it was created with.
 */
export function editorPhrases(): Record<string, string> {
    return {
        Find: t('editor.find'),
        Replace: t('editor.replace'),
        next: t('editor.next'),
        previous: t('editor.previous'),
        all: t('editor.all'),
        'match case': t('editor.matchCase'),
        regexp: t('editor.regexp'),
        'by word': t('editor.byWord'),
        replace: t('editor.replaceOne'),
        'replace all': t('editor.replaceAll'),
        close: t('editor.close'),
        'current match': t('editor.currentMatch'),
        'on line': t('editor.onLine'),
        'replaced $ matches': t('editor.replacedMatches'),
        'replaced match on line $': t('editor.replacedMatchOnLine'),
        'Go to line': t('editor.goToLine'),
        go: t('editor.go'),
        'Control character': t('editor.controlCharacter'),
    };
}
