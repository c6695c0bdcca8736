// The configuration of a settings list (fixed items, one form of fields) and the
// item settings it reads from and writes into its object file.
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import type { MessageKey } from '../../locale.js';

export type FieldType = 'toggle' | 'text' | 'textarea' | 'select';

export interface FieldOption {
    value: string;
    labelKey: MessageKey;
}

export interface FieldDefinition {
    key: string;
    labelKey: MessageKey;
    type: string;
    options?: readonly FieldOption[];
    placeholder?: string;
}

export interface SettingsListItem {
    id: string;
    name: string;
}

export interface SettingsListConfig {
    id: string;
    navKey: MessageKey;
    descriptionKey: MessageKey;
    fileName: string;
    items: readonly SettingsListItem[];
    fields: readonly FieldDefinition[];
}

export type ItemSettings = Record<string, unknown>;

const KNOWN_FIELD_TYPES: readonly FieldType[] = ['toggle', 'text', 'textarea', 'select'];

export function resolveFieldType(type: string): FieldType {
    return (KNOWN_FIELD_TYPES as readonly string[]).includes(type) ? (type as FieldType) : 'text';
}

export function readDataObject(stored: unknown): Record<string, unknown> {
    return isPlainRecord(stored) ? stored : {};
}

export function readItemSettings(dataObject: Record<string, unknown>, itemId: string): ItemSettings {
    const storedSettings = Object.prototype.hasOwnProperty.call(dataObject, itemId) ? dataObject[itemId] : undefined;
    return isPlainRecord(storedSettings) ? storedSettings : {};
}

export function isItemEnabled(dataObject: Record<string, unknown>, itemId: string): boolean {
    return readItemSettings(dataObject, itemId).enabled === true;
}

export function findItemName(config: SettingsListConfig, itemId: string): string {
    return config.items.find((item) => item.id === itemId)?.name ?? itemId;
}

// The option stored, or the first one when the stored value matches none.
export function findPreselectedValue(options: readonly FieldOption[], storedValue: unknown): string {
    return options.find((option) => option.value === storedValue)?.value ?? options.at(0)?.value ?? '';
}

export function readStoredText(settings: ItemSettings, fieldKey: string): string {
    const storedValue = settings[fieldKey];
    return typeof storedValue === 'string' ? storedValue : '';
}

// Every field of the form, in field order: a toggle as a boolean, the rest as text.
export function composeItemSettings(fields: readonly FieldDefinition[], readFieldValue: (field: FieldDefinition) => boolean | string): ItemSettings {
    return Object.fromEntries(
        fields.map((field) => {
            const value = readFieldValue(field);
            return [field.key, resolveFieldType(field.type) === 'toggle' ? value === true : String(value)];
        }),
    );
}
