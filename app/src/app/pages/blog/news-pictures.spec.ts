/*
 * Pins down how picture paths are joined to the storage address: plain concatenation, done in the
 * records passed in.
 */
import { NewsItem } from '../../core/records';
import { withStoragePictures } from './news-pictures';

const storageUrl = 'https://r.example.org/storage/';

describe('withStoragePictures', () => {
  it.each([
    ['a path', 'noticias/firma.jpg', 'https://r.example.org/storage/noticias/firma.jpg'],
    ['a path with a leading slash, kept', '/noticias/firma.jpg', 'https://r.example.org/storage//noticias/firma.jpg'],
    [
      'a path with blanks and accents, not encoded',
      'fotos/año nuevo.png',
      'https://r.example.org/storage/fotos/año nuevo.png',
    ],
    ['an empty path, left empty', '', ''],
    ['a missing path, left missing', undefined, undefined],
  ])('rewrites %s', (_case, image, expected) => {
    // Leaves the key out altogether for the missing case, so the last check can tell an absent
    // `image` from one set to undefined.
    const item = { title: 'T', excerpt: 'E', ...(image === undefined ? {} : { image }) } as NewsItem;
    const [result] = withStoragePictures([item], storageUrl);
    // `toBe` compares identity: the same object must come back, not a copy.
    expect(result).toBe(item);
    expect(item.image).toBe(expected);
    expect('image' in item).toBe(image !== undefined);
  });
});
