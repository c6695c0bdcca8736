// A stored instant as the operating system's locale writes a date and time, not
// in the application's chosen language. Text that is no instant is shown as it is.
export function formatDateTime(isoText: string | null | undefined, localeId?: string): string {
    if (!isoText) return '-';
    const instant = new Date(isoText);
    if (Number.isNaN(instant.getTime())) return isoText;
    return instant.toLocaleString(localeId);
}
