// Draws a terminal with the GPU renderer where this browser offers WebGL 2 on a
// hardware renderer, with the DOM renderer otherwise; a lost GPU context falls
// back to the DOM renderer for good.
import { WebglAddon } from '@xterm/addon-webgl';
import type { Terminal } from '@xterm/xterm';
import { chooseTerminalRenderer, type TerminalRendererKind } from './terminalRendererChoice.js';

// Asked once per window: the answer does not change while the page lives.
let probedRendererName: string | null | undefined;

function readWebglRendererName(): string | null {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('webgl2');
    if (!context) return null;
    const debugInfo = context.getExtension('WEBGL_debug_renderer_info');
    const rendererName: unknown = context.getParameter(debugInfo ? debugInfo.UNMASKED_RENDERER_WEBGL : context.RENDERER);
    context.getExtension('WEBGL_lose_context')?.loseContext();
    return typeof rendererName === 'string' ? rendererName : null;
}

// Called once the terminal is open; `onFallback` hears of a later change to the DOM renderer.
export function useFastestRenderer(terminal: Terminal, onFallback: (kind: TerminalRendererKind) => void): TerminalRendererKind {
    if (probedRendererName === undefined) probedRendererName = readWebglRendererName();
    if (chooseTerminalRenderer(probedRendererName) === 'dom') return 'dom';
    try {
        const webglAddon = new WebglAddon();
        webglAddon.onContextLoss(() => {
            webglAddon.dispose();
            onFallback('dom');
        });
        terminal.loadAddon(webglAddon);
        return 'webgl';
    } catch {
        return 'dom';
    }
}
