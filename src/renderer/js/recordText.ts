// How the fields of stored records (applied changes, log entries) become the texts
// that the record lists and their detail dialog show. Stored records come from
// files that may be damaged, so every field is checked before it is shown.

// A text field as shown: anything that is not a text shows as empty.
export function readTextField(fieldValue: unknown): string {
    return typeof fieldValue === 'string' ? fieldValue : '';
}

// The body of the detail dialog: the record's own detail, else its title.
export function chooseDetailBody(detailValue: unknown, titleText: string): string {
    const detailText = readTextField(detailValue);
    return detailText === '' ? titleText : detailText;
}

// A stored ISO time as a local date and time in the system's conventions; "-"
// when there is no time or it is not one.
export function formatDateTime(timeValue: unknown, localeId?: string): string {
    if (typeof timeValue !== 'string' || timeValue === '') return '-';
    const instant = new Date(timeValue);
    if (Number.isNaN(instant.getTime())) return '-';
    return instant.toLocaleString(localeId);
}
