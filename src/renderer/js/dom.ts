// Element construction shorthand used by every screen.
export function createElement<TagName extends keyof HTMLElementTagNameMap>(
    tagName: TagName,
    className?: string,
    textContent?: string,
): HTMLElementTagNameMap[TagName] {
    const element = document.createElement(tagName);
    if (className) element.className = className;
    if (textContent !== undefined) element.textContent = textContent;
    return element;
}

// A slot holding one of the line pictures of icons.ts.
export function createIconElement(iconMarkup: string): HTMLElement {
    const iconElement = document.createElement('span');
    iconElement.className = 'icon-slot';
    iconElement.innerHTML = iconMarkup;
    return iconElement;
}
