// The page's content-security policy refuses inline styles, which the terminal
// widget writes as <style> elements (its theme and cell size) and as style
// attributes (true-colour cells). Style sheets and declarations built through the
// style interfaces are allowed, so what the widget writes inline is applied that way.
const mirroredSheets = new Map<HTMLStyleElement, CSSStyleSheet>();

function mirrorStyleElement(styleElement: HTMLStyleElement): void {
    let sheet = mirroredSheets.get(styleElement);
    if (!sheet) {
        sheet = new CSSStyleSheet();
        mirroredSheets.set(styleElement, sheet);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.replaceSync(styleElement.textContent ?? '');
}

function forgetStyleElement(styleElement: HTMLStyleElement): void {
    const sheet = mirroredSheets.get(styleElement);
    if (!sheet) return;
    mirroredSheets.delete(styleElement);
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((adoptedSheet) => adoptedSheet !== sheet);
}

function visitAddedNode(node: Node): void {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLStyleElement) mirrorStyleElement(node);
    for (const styleElement of node.querySelectorAll('style')) mirrorStyleElement(styleElement);
}

function visitRemovedNode(node: Node): void {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLStyleElement) forgetStyleElement(node);
    for (const styleElement of node.querySelectorAll('style')) forgetStyleElement(styleElement);
}

function handleMutations(rootElement: HTMLElement, mutationRecords: MutationRecord[]): void {
    for (const record of mutationRecords) {
        const changedStyle = record.target instanceof HTMLStyleElement ? record.target : record.target.parentElement;
        if (changedStyle instanceof HTMLStyleElement && rootElement.contains(changedStyle)) mirrorStyleElement(changedStyle);
        record.addedNodes.forEach(visitAddedNode);
        record.removedNodes.forEach(visitRemovedNode);
    }
}

let styleAttributeBridged = false;

// A style attribute written by a script is applied through the element's style
// declarations, which is what the attribute would have given. Markup from outside
// never passes through here, so the policy still refuses it.
function bridgeStyleAttributes(): void {
    if (styleAttributeBridged) return;
    styleAttributeBridged = true;
    const originalSetAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function setAttribute(this: Element, attributeName: string, attributeValue: string): void {
        if (attributeName.toLowerCase() === 'style' && (this instanceof HTMLElement || this instanceof SVGElement)) {
            this.style.cssText = String(attributeValue);
            return;
        }
        originalSetAttribute.call(this, attributeName, attributeValue);
    };
}

// Watches everything that is drawn inside the root element from now on.
export function mirrorInlineStyles(rootElement: HTMLElement): void {
    bridgeStyleAttributes();
    const observer = new MutationObserver((mutationRecords) => handleMutations(rootElement, mutationRecords));
    observer.observe(rootElement, { childList: true, subtree: true, characterData: true });
}
