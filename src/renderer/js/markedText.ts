// A text with some of its characters marked (matched letters, a found text).
import { createElement } from './dom.js';

// `ranges` holds start and end offsets in pairs, in order and apart.
export function appendMarkedText(parentElement: HTMLElement, text: string, ranges: readonly number[]): void {
    let shownUpTo = 0;
    for (let index = 0; index + 1 < ranges.length; index += 2) {
        const start = Math.max(ranges[index], shownUpTo);
        const end = Math.min(ranges[index + 1], text.length);
        if (end <= start) continue;
        if (start > shownUpTo) parentElement.append(text.slice(shownUpTo, start));
        parentElement.append(createElement('mark', undefined, text.slice(start, end)));
        shownUpTo = end;
    }
    if (shownUpTo < text.length) parentElement.append(text.slice(shownUpTo));
}

// Single positions (one letter each) as ranges, neighbours joined.
export function positionsToRanges(positions: readonly number[]): number[] {
    const ranges: number[] = [];
    for (const position of positions) {
        if (ranges.length > 0 && ranges[ranges.length - 1] === position) ranges[ranges.length - 1] = position + 1;
        else ranges.push(position, position + 1);
    }
    return ranges;
}
