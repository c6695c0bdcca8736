/*
 * Builds small RGBA PNG files in memory and checks that `decodeRgbaPng` gives their pixels back or
 * refuses them with a telling message. `encode` filters the rows of one fixed picture, compresses
 * them and wraps them with `chunk` and `header`. The refusal cases cut or patch such a file by
 * byte offset, so they depend on the exact layout these helpers write.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { ASSETS_DIRECTORY } from '../../src/main/host/applicationPaths.js';
import { decodeRgbaPng } from '../../src/main/platform/pngDecoder.js';

const WIDTH = 5;
const HEIGHT = 4;
// Varied bytes so that every predictor gives a different answer (and sums wrap past 255).
const PIXELS = Buffer.from(Array.from({ length: WIDTH * HEIGHT * 4 }, (_value, index) => (index * 97 + (index >> 3) * 31) % 256));

function chunk(chunkType: string, data: Buffer): Buffer {
    const length = Buffer.alloc(4);
    // The length counts the data alone, not the four type bytes or the four CRC bytes, so a chunk
    // takes 12 bytes more than its data.
    length.writeUInt32BE(data.length);
    // The decoder does not check CRCs; zeros stand in for them.
    return Buffer.concat([length, Buffer.from(chunkType, 'latin1'), data, Buffer.alloc(4)]);
}

function header(width: number, height: number, bitDepth = 8, colourType = 6, interlace = 0): Buffer {
    const data = Buffer.alloc(13);
    data.writeUInt32BE(width, 0);
    data.writeUInt32BE(height, 4);
    // Bytes 8 to 12 hold bit depth, colour type, compression, filter method and interlace; the
    // defaults describe 8-bit RGBA without interlacing.
    data.set([bitDepth, colourType, 0, 0, interlace], 8);
    return chunk('IHDR', data);
}

/**
 * Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and up (20) wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
    const estimate = left + up - upLeft;
    const [byLeft, byUp, byUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
    return byLeft <= byUp && byLeft <= byUpLeft ? left : byUp <= byUpLeft ? up : upLeft;
}

// Encodes PIXELS with the given filter on each row, the picture data split over two IDAT chunks.
function encode(rowFilters: number[], extraChunks: Buffer[] = []): Buffer {
    const stride = WIDTH * 4;
    const rows: Buffer[] = [];
    for (let row = 0; row < HEIGHT; row++) {
        const filterType = rowFilters[row];
        const line = Buffer.alloc(stride + 1);
        line[0] = filterType;
        for (let index = 0; index < stride; index++) {
            const at = row * stride + index;
            // Neighbours are unfiltered bytes one whole pixel (4 bytes) back, so a channel is
            // predicted from the same channel; outside the picture they count as 0.
            const left = index >= 4 ? PIXELS[at - 4] : 0;
            const up = row > 0 ? PIXELS[at - stride] : 0;
            const upLeft = row > 0 && index >= 4 ? PIXELS[at - stride - 4] : 0;
            // Filter 5 has no entry here, so the row's bytes become NaN and are stored as 0, but
            // its filter byte stays 5 for the decoder to refuse.
            const prediction = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filterType];
            // Adding 256 keeps the difference from going negative: 10 - 200 + 256 gives 66.
            line[index + 1] = (PIXELS[at] - prediction + 256) % 256;
        }
        rows.push(line);
    }
    const compressed = deflateSync(Buffer.concat(rows));
    // The cut falls at an arbitrary byte of the compressed stream, so neither half can be inflated
    // alone.
    const middle = Math.floor(compressed.length / 2);
    return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        header(WIDTH, HEIGHT),
        ...extraChunks,
        chunk('IDAT', compressed.subarray(0, middle)),
        chunk('IDAT', compressed.subarray(middle)),
        chunk('IEND', Buffer.alloc(0)),
    ]);
}

describe('the PNG decoder', () => {
    const filterCases: Array<[string, number[]]> = [
        ['no filter', [0, 0, 0, 0]],
        ['sub', [1, 1, 1, 1]],
        ['up', [2, 2, 2, 2]],
        ['average', [3, 3, 3, 3]],
        ['paeth', [4, 4, 4, 4]],
        ['a different filter on each row', [4, 3, 1, 2]],
    ];
    for (const [name, rowFilters] of filterCases) {
        test(`restores the pixels: ${name}`, () => {
            assert.deepEqual(decodeRgbaPng(encode(rowFilters, [chunk('tEXt', Buffer.from('Comment\0x'))])), { width: WIDTH, height: HEIGHT, pixels: PIXELS });
        });
    }

    test('reads the shipped tray icons', () => {
        for (const name of ['tray-dark.png', 'tray-light.png']) {
            const image = decodeRgbaPng(readFileSync(path.join(ASSETS_DIRECTORY, name)));
            assert.equal(image.pixels.length, image.width * image.height * 4, name);
            assert.ok(
                image.pixels.some((value, index) => index % 4 === 3 && value > 0),
                `${name} has visible pixels`,
            );
        }
    });

    // The signature (8 bytes) and the IHDR chunk (25) end at offset 33, which is where the patched
    // cases below splice in another header.
    const valid = encode([0, 0, 0, 0]);
    const refusedCases: Array<[string, Buffer, RegExp]> = [
        ['not a PNG file', Buffer.from('GIF89a....'), /not a PNG/],
        ['16 bits a channel', Buffer.concat([valid.subarray(0, 8), header(WIDTH, HEIGHT, 16), valid.subarray(33)]), /8-bit RGBA/],
        ['a palette picture', Buffer.concat([valid.subarray(0, 8), header(WIDTH, HEIGHT, 8, 3), valid.subarray(33)]), /8-bit RGBA/],
        ['an interlaced picture', Buffer.concat([valid.subarray(0, 8), header(WIDTH, HEIGHT, 8, 6, 1), valid.subarray(33)]), /8-bit RGBA/],
        ['a file cut inside a chunk', valid.subarray(0, 50), /ends inside a chunk/],
        ['an unknown row filter', encode([0, 5, 0, 0]), /filter 5/],
        ['a size larger than the data', Buffer.concat([valid.subarray(0, 8), header(WIDTH, HEIGHT + 1), valid.subarray(33)]), /shorter/],
    ];
    for (const [name, fileContent, message] of refusedCases) {
        test(`refuses ${name}`, () => assert.throws(() => decodeRgbaPng(fileContent), message));
    }
});
