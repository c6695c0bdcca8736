// A text per language id: the current language's entry, else the English one,
// else nothing.
import { isPlainRecord } from '../../shared/plainRecord.js';

export function resolveLabelText(labelTable: unknown, localeId: string): string {
    if (!isPlainRecord(labelTable)) return '';
    const localText = labelTable[localeId];
    if (typeof localText === 'string' && localText !== '') return localText;
    return typeof labelTable.en === 'string' ? labelTable.en : '';
}
