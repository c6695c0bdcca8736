// Text rules of the editor pane that need no screen.

// The text area holds line-feed text: CR LF and a lone CR both become LF.
export function normalizeLineEnds(text: string): string {
    return text.replace(/\r\n?/g, '\n');
}

export function countLines(text: string): number {
    let lineCount = 1;
    for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) lineCount += 1;
    return lineCount;
}

// The numbers 1-based from firstLine to lastLine, one per line.
export function lineNumberText(firstLine: number, lastLine: number): string {
    const numbers: number[] = [];
    for (let line = firstLine; line <= lastLine; line += 1) numbers.push(line);
    return numbers.join('\n');
}
