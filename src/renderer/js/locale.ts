// Message lookup in the shipped locale table, in the language chosen by the user.
import type englishMessages from '../../../assets/data/locale.json';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { readStoredValue, writeStoredValue } from './keyValueStore.js';

// Every key of the shipped table: a misspelt key is a compile error.
export type MessageKey = keyof (typeof englishMessages)['en'];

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

function readMessageTables(): Partial<Record<string, MessageTable>> {
    const tables = (globalThis as { localeMessages?: unknown }).localeMessages;
    return isPlainRecord(tables) ? (tables as Partial<Record<string, MessageTable>>) : {};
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
export function t(messageKey: MessageKey, substitutions?: readonly unknown[]): string {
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

// A key built from data (a view id, a status): unknown keys answer themselves.
export function untypedMessageKey(messageKey: string): MessageKey {
    return messageKey as MessageKey;
}
