// Turns the PNG pictures we ship (8-bit RGBA, not interlaced) into raw pixels,
// for tray hosts that take pixels rather than files. Other PNG kinds are refused.
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
    width: number;
    height: number;
    // Rows top to bottom, four bytes a pixel: red, green, blue, alpha.
    pixels: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;
const CHUNK_FRAME_BYTES = 12;
const RGBA_COLOUR_TYPE = 6;

/**
 * Picks the neighbour closest to left + up - upLeft. With left 10, up 20 and upLeft 15 the
 * estimate is 15, the distances are 5, 5 and 0, and upLeft wins. Ties go to left, then up; another
 * order would decode some pixels differently from how they were encoded.
 */
function paethPredictor(left: number, up: number, upLeft: number): number {
    const estimate = left + up - upLeft;
    const distanceLeft = Math.abs(estimate - left);
    const distanceUp = Math.abs(estimate - up);
    const distanceUpLeft = Math.abs(estimate - upLeft);
    if (distanceLeft <= distanceUp && distanceLeft <= distanceUpLeft) return left;
    return distanceUp <= distanceUpLeft ? up : upLeft;
}

function predict(filterType: number, left: number, up: number, upLeft: number): number {
    switch (filterType) {
        case 0:
            return 0;
        case 1:
            return left;
        case 2:
            return up;
        case 3:
            // The sum may reach 510 and is halved before any cut to a byte: 255 and 254 give 254.
            return (left + up) >>> 1;
        case 4:
            return paethPredictor(left, up, upLeft);
        default:
            throw new Error(`The PNG row filter ${filterType} is unknown.`);
    }
}

function unfilterRows(filtered: Buffer, width: number, height: number): Buffer {
    const stride = width * BYTES_PER_PIXEL;
    // Each row carries one filter byte before its pixels. A 2 by 2 picture has a stride of 8 and
    // needs 18 bytes.
    if (filtered.length < (stride + 1) * height) throw new Error('The PNG picture data is shorter than its size says.');
    const pixels = Buffer.alloc(stride * height);
    for (let row = 0; row < height; row++) {
        const filterType = filtered[row * (stride + 1)];
        const sourceStart = row * (stride + 1) + 1;
        const targetStart = row * stride;
        for (let index = 0; index < stride; index++) {
            const target = targetStart + index;
            // Neighbours come from the output already decoded, so rows must run top to bottom and
            // bytes left to right. Left means the same channel one pixel back, and neighbours
            // outside the picture count as 0.
            const left = index >= BYTES_PER_PIXEL ? pixels[target - BYTES_PER_PIXEL] : 0;
            const up = row > 0 ? pixels[target - stride] : 0;
            const upLeft = row > 0 && index >= BYTES_PER_PIXEL ? pixels[target - stride - BYTES_PER_PIXEL] : 0;
            // The sum wraps at 256: 250 plus a prediction of 10 stores 4.
            pixels[target] = (filtered[sourceStart + index] + predict(filterType, left, up, upLeft)) & 0xff;
        }
    }
    return pixels;
}

export function decodeRgbaPng(fileContent: Buffer): RgbaImage {
    if (!fileContent.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new Error('The file is not a PNG picture.');
    let width = 0;
    let height = 0;
    const dataChunks: Buffer[] = [];
    for (let offset = PNG_SIGNATURE.length; offset + CHUNK_FRAME_BYTES <= fileContent.length;) {
        const length = fileContent.readUInt32BE(offset);
        const chunkType = fileContent.toString('latin1', offset + 4, offset + 8);
        const data = fileContent.subarray(offset + 8, offset + 8 + length);
        // subarray stops at the end of the buffer instead of throwing, so a cut-off chunk shows up
        // as data shorter than its declared length.
        if (data.length !== length) throw new Error('The PNG file ends inside a chunk.');
        if (chunkType === 'IHDR') {
            width = data.readUInt32BE(0);
            height = data.readUInt32BE(4);
            const [bitDepth, colourType, compression, filterMethod, interlace] = data.subarray(8, 13);
            if (bitDepth !== 8 || colourType !== RGBA_COLOUR_TYPE || compression !== 0 || filterMethod !== 0 || interlace !== 0) {
                throw new Error('Only 8-bit RGBA PNG pictures without interlacing can be read.');
            }
        } else if (chunkType === 'IDAT') {
            // The chunks are pieces of one compressed stream, so they are joined in file order
            // before inflating and cannot be inflated singly.
            dataChunks.push(data);
        } else if (chunkType === 'IEND') {
            break;
        }
        offset += CHUNK_FRAME_BYTES + length;
    }
    // The sizes are still 0 when no header chunk was met, so this covers that case too.
    if (width === 0 || height === 0 || dataChunks.length === 0) throw new Error('The PNG file has no picture.');
    return { width, height, pixels: unfilterRows(inflateSync(Buffer.concat(dataChunks)), width, height) };
}
