// The stored template choice (template.json): the chosen template and, per
// template, the options the user changed. The options of every template are kept
// side by side, so switching templates loses nothing.
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import { PROJECT_TEMPLATES, type TemplateOptionDefinition } from './projectTemplates.js';

export type SavedOptions = Partial<Record<string, Record<string, unknown>>>;

export interface TemplateChoiceState {
    selectedTemplateId: string;
    savedOptions: SavedOptions;
}

// A missing or damaged file reads as the first template with every default;
// members that are not records are dropped.
export function readTemplateChoice(storedObject: unknown): TemplateChoiceState {
    const stored = isPlainRecord(storedObject) ? storedObject : {};
    const savedOptions: SavedOptions = {};
    if (isPlainRecord(stored.options)) {
        for (const [templateId, templateOptions] of Object.entries(stored.options)) {
            if (isPlainRecord(templateOptions)) savedOptions[templateId] = { ...templateOptions };
        }
    }
    const selectedTemplateId = typeof stored.templateId === 'string' ? stored.templateId : PROJECT_TEMPLATES[0].id;
    return { selectedTemplateId, savedOptions };
}

export function getOptionValue(savedOptions: SavedOptions, templateId: string, option: TemplateOptionDefinition): unknown {
    const templateOptions = savedOptions[templateId];
    return templateOptions !== undefined && Object.prototype.hasOwnProperty.call(templateOptions, option.id) ? templateOptions[option.id] : option.default;
}

export function setOptionValue(savedOptions: SavedOptions, templateId: string, optionId: string, value: unknown): void {
    savedOptions[templateId] = { ...(savedOptions[templateId] ?? {}), [optionId]: value };
}

export function buildTemplateFile(state: TemplateChoiceState): Record<string, unknown> {
    return { templateId: state.selectedTemplateId, options: state.savedOptions };
}
