/*
 * Runs pictureSize on whole, cut, zero-width, non-picture and empty input, expecting the
 * dimensions or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from '../src/pdf/picture-size.js';
import { firmaJpeg, firmaPng, pngWith } from './fixtures/uploads.js';

describe('pictureSize', () => {
  it.each([
    ['the PNG signature', firmaPng, { width: 480, height: 160 }],
    ['the JPEG signature', firmaJpeg, { width: 480, height: 160 }],
    ['a PNG of other proportions', pngWith(3, 7, Buffer.alloc(0)), { width: 3, height: 7 }],
    ['a JPEG cut before its frame', firmaJpeg.subarray(0, 20), undefined],
    ['a PNG of zero width', pngWith(0, 7, Buffer.alloc(0)), undefined],
    ['text', Buffer.from('no es una imagen'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, size) => {
    // Copies the fixture's Buffer into a plain Uint8Array, so the function cannot lean on methods
    // that Buffer adds.
    expect(pictureSize(new Uint8Array(bytes))).toEqual(size);
  });
});
