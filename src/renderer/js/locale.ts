// Message lookup in the shipped locale table, in the language chosen by the user.
import { readStoredValue, writeStoredValue } from './keyValueStore.js';

export const LOCALE_STORAGE_KEY = 'tamarind-ade-locale';

export interface SupportedLocale {
    id: string;
    name: string;
}

export const SUPPORTED_LOCALES: readonly SupportedLocale[] = [
    { id: 'en', name: 'English' },
    { id: 'ko', name: '한국어' },
];

type MessageTable = Record<string, string>;

function readMessageTables(): Record<string, MessageTable> {
    const tables = (globalThis as { localeMessages?: unknown }).localeMessages;
    return tables !== null && typeof tables === 'object' ? (tables as Record<string, MessageTable>) : {};
}

export function getLocale(): string {
    const storedLocale = readStoredValue(LOCALE_STORAGE_KEY);
    return storedLocale === 'ko' || storedLocale === 'en' ? storedLocale : 'en';
}

export function setLocale(localeId: string): void {
    writeStoredValue(LOCALE_STORAGE_KEY, localeId);
}

// Placeholders are filled one index after another, so a value inserted for {0}
// that itself holds {1} is filled by the next round.
export function t(messageKey: string, substitutions?: readonly unknown[]): string {
    const tables = readMessageTables();
    const table = tables[getLocale()] ?? tables.en ?? {};
    const messageText = Object.prototype.hasOwnProperty.call(table, messageKey) ? table[messageKey] : undefined;
    if (typeof messageText !== 'string') return messageKey;
    let filledText = messageText;
    (substitutions ?? []).forEach((substitution, index) => {
        filledText = filledText.split(`{${index}}`).join(String(substitution));
    });
    return filledText;
}
