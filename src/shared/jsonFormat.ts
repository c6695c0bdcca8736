// The one format of every data file: four-space indentation, one member per
// line, non-ASCII kept as UTF-8, no line break after the closing bracket.
export function formatJson(data: unknown): string {
    return JSON.stringify(data, null, 4);
}
