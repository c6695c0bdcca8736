/*
 * Checks the choice between the DOM and WebGL terminal renderers, made from the name the graphics
 * driver reports.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chooseTerminalRenderer, type TerminalRendererKind } from '../../src/renderer/js/terminalRendererChoice.js';

test('the GPU renderer only on a hardware WebGL 2 renderer', () => {
    // A null or empty name gives the DOM renderer, as do the software renderers SwiftShader,
    // llvmpipe and Basic Render Driver. The last row contains LLVM yet is hardware, so a match on
    // that word alone would be too wide; the same holds for Mesa.
    const cases: Array<[string | null, TerminalRendererKind]> = [
        [null, 'dom'],
        ['', 'dom'],
        ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'dom'],
        ['ANGLE (Mesa, llvmpipe (LLVM 15.0.6, 256 bits), OpenGL 4.5)', 'dom'],
        ['Google SwiftShader', 'dom'],
        ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', 'dom'],
        ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', 'webgl'],
        ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'webgl'],
        ['ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)', 'webgl'],
        ['AMD Radeon RX 6800 (radeonsi, navi21, LLVM 15.0.7, DRM 3.49)', 'webgl'],
    ];
    for (const [rendererName, expected] of cases) assert.equal(chooseTerminalRenderer(rendererName), expected, String(rendererName));
});
