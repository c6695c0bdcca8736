// The first line of a text, without its line break or surrounding spaces.
export function firstLine(text: string): string {
    return text.split(/\r?\n/, 1)[0].trim();
}
