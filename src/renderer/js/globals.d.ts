import type { LocaleTable, TamarindApi, ThemeTable } from '../../shared/contract.js';

declare global {
    // Installed by the backend before any page script runs.
    const tamarind: TamarindApi<File>;
    const theme: ThemeTable;
    const localeMessages: LocaleTable;
}

export {};
