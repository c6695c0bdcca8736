// Draws the window and tray icons (a tamarind pod on a rounded tile) in a dark
// and a light variant, as PNG, plus ICO copies of the tray icons for Windows.
// Run once after changing the artwork: node scripts/drawIcons.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets');
/**
 * Samples along each side of a pixel, so 4 means 16 calls of shadePixel per pixel; doubling it
 * quadruples the work.
 */
const SUPERSAMPLING = 4;

const VARIANTS = {
    dark: { tile: [56, 51, 43], pod: [214, 150, 84], podShade: [168, 106, 52], leaf: [134, 176, 96], seam: [120, 74, 36] },
    light: { tile: [254, 250, 241], pod: [150, 94, 44], podShade: [112, 66, 28], leaf: [92, 140, 64], seam: [238, 205, 160] },
};

/**
 * Table for the CRC-32 that PNG demands, one entry per byte value. The bit operators yield signed
 * 32-bit numbers, so the closing >>> 0 brings each entry back to the range 0 to 0xffffffff.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
    let value = index;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    return value >>> 0;
});

function crc32(bytes) {
    let value = 0xffffffff;
    for (const byte of bytes) value = CRC_TABLE[(value ^ byte) & 0xff] ^ (value >>> 8);
    // Without >>> 0 a checksum with its top bit set would be negative, and writeUInt32BE would
    // throw.
    return (value ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data; IEND with its empty
 * data still gets both.
 */
function pngChunk(type, data) {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const checksum = Buffer.alloc(4);
    checksum.writeUInt32BE(crc32(typeAndData));
    return Buffer.concat([length, typeAndData, checksum]);
}

function encodePng(size, rgba) {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(size, 0);
    header.writeUInt32BE(size, 4);
    // Bit depth 8 and colour type 6 mean four bytes a pixel, red, green, blue, alpha. The three
    // bytes after them stay 0: deflate, standard filtering, no interlacing.
    header[8] = 8;
    header[9] = 6;
    // PNG puts a filter byte before each row, left 0 here for "unfiltered". At size 32 a row takes
    // 129 bytes and the pixels start at the second.
    const rows = Buffer.alloc(size * (size * 4 + 1));
    for (let row = 0; row < size; row += 1) rgba.copy(rows, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
    return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', header),
        pngChunk('IDAT', deflateSync(rows, { level: 9 })),
        pngChunk('IEND', Buffer.alloc(0)),
    ]);
}

/**
 * A 6-byte directory and one 16-byte entry, then the PNG unchanged, which is why the image offset
 * is 22.
 */
function encodeIco(size, png) {
    const header = Buffer.alloc(22);
    header.writeUInt16LE(0, 0);
    header.writeUInt16LE(1, 2);
    header.writeUInt16LE(1, 4);
    // One byte cannot hold 256, so the format writes that size as 0.
    header[6] = size >= 256 ? 0 : size;
    header[7] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, 10);
    header.writeUInt16LE(32, 12);
    header.writeUInt32LE(png.length, 14);
    header.writeUInt32LE(22, 18);
    return Buffer.concat([header, png]);
}

/**
 * Coordinates run from 0 to 1 across the icon. Only past the straight part of an edge do the
 * corner distances leave 0: with radius 0.22 the point (0.05, 0.05) gives 0.17 twice, 0.0578
 * against 0.0484, so it is outside, while (0.05, 0.5) is inside.
 */
function insideRoundedSquare(x, y, radius) {
    const cornerX = Math.max(Math.abs(x - 0.5) - (0.5 - radius), 0);
    const cornerY = Math.max(Math.abs(y - 0.5) - (0.5 - radius), 0);
    return cornerX * cornerX + cornerY * cornerY <= radius * radius;
}

// The pod: three bulges along a gentle arc, joined by a band.
const POD_BULGES = [
    { x: 0.3, y: 0.62, radius: 0.135 },
    { x: 0.5, y: 0.53, radius: 0.15 },
    { x: 0.7, y: 0.44, radius: 0.13 },
];

/**
 * The position along the segment is clamped to 0 to 1, so beyond an end the distance is to that
 * end point. Start and end must differ, or the division gives NaN.
 */
function distanceToSegment(x, y, startX, startY, endX, endY) {
    const lengthSquared = (endX - startX) ** 2 + (endY - startY) ** 2;
    const along = Math.max(0, Math.min(1, ((x - startX) * (endX - startX) + (y - startY) * (endY - startY)) / lengthSquared));
    return Math.hypot(x - (startX + along * (endX - startX)), y - (startY + along * (endY - startY)));
}

/**
 * The first match wins, which sets the layers: seam over pod, pod over leaf, leaf over tile, then
 * full transparency.
 */
function shadePixel(x, y, colours, withTile) {
    const insidePod =
        POD_BULGES.some((bulge) => Math.hypot(x - bulge.x, y - bulge.y) <= bulge.radius) || distanceToSegment(x, y, 0.3, 0.62, 0.7, 0.44) <= 0.105;
    if (insidePod) {
        // Each seam is a thin ring around the midpoint of two neighbouring bulges, such as (0.4,
        // 0.575), covering distances from 0.008 to 0.032.
        const seamDistance = POD_BULGES.slice(0, 2).map((bulge, index) => {
            const next = POD_BULGES[index + 1];
            return Math.abs(Math.hypot(x - (bulge.x + next.x) / 2, y - (bulge.y + next.y) / 2) - 0.02);
        });
        if (seamDistance.some((distance) => distance < 0.012)) return [...colours.seam, 255];
        const lightness = y - 0.45 * (x - 0.5) < 0.48 ? colours.pod : colours.podShade;
        return [...lightness, 255];
    }
    const leafCentreX = 0.74;
    const leafCentreY = 0.27;
    // Turns the point into the leaf's own axes, so that a tilted leaf can be tested as a plain
    // ellipse.
    const rotatedX = (x - leafCentreX) * Math.cos(0.7) + (y - leafCentreY) * Math.sin(0.7);
    const rotatedY = -(x - leafCentreX) * Math.sin(0.7) + (y - leafCentreY) * Math.cos(0.7);
    if ((rotatedX / 0.12) ** 2 + (rotatedY / 0.05) ** 2 <= 1) return [...colours.leaf, 255];
    if (withTile && insideRoundedSquare(x, y, 0.22)) return [...colours.tile, 255];
    return [0, 0, 0, 0];
}

function drawIcon(size, colours, withTile) {
    const rgba = Buffer.alloc(size * size * 4);
    const samples = SUPERSAMPLING * SUPERSAMPLING;
    for (let row = 0; row < size; row += 1) {
        for (let column = 0; column < size; column += 1) {
            const sum = [0, 0, 0, 0];
            for (let sample = 0; sample < samples; sample += 1) {
                // Samples sit at the centres of a 4 by 4 grid: sample 5 lands at 0.375 of the
                // pixel in both directions.
                const x = (column + ((sample % SUPERSAMPLING) + 0.5) / SUPERSAMPLING) / size;
                const y = (row + (Math.floor(sample / SUPERSAMPLING) + 0.5) / SUPERSAMPLING) / size;
                const [red, green, blue, alpha] = shadePixel(x, y, colours, withTile);
                // Weighted by alpha, so the black of transparent samples does not darken the
                // edges: a pixel half covered by leaf keeps the leaf's colour and gets alpha 128.
                sum[0] += red * alpha;
                sum[1] += green * alpha;
                sum[2] += blue * alpha;
                sum[3] += alpha;
            }
            const offset = (row * size + column) * 4;
            // A pixel without any coverage keeps the buffer's zeros; dividing would be 0 / 0.
            if (sum[3] > 0) for (let channel = 0; channel < 3; channel += 1) rgba[offset + channel] = Math.round(sum[channel] / sum[3]);
            rgba[offset + 3] = Math.round(sum[3] / samples);
        }
    }
    return encodePng(size, rgba);
}

for (const [variantName, colours] of Object.entries(VARIANTS)) {
    writeFileSync(path.join(ASSETS, `icon-${variantName}.png`), drawIcon(256, colours, true));
    const trayPng = drawIcon(32, colours, false);
    writeFileSync(path.join(ASSETS, `tray-${variantName}.png`), trayPng);
    writeFileSync(path.join(ASSETS, `tray-${variantName}.ico`), encodeIco(32, trayPng));
}
