import { imageExtension, isImageContentType, thumbnailSize } from './mediaRules';

it.each([
  ['photo.png', 'png'],
  ['archive.tar.gz', 'gz'],
  [null, 'jpg'],
  ['', 'jpg'],
  ['README', 'README'],
])('caches %j with the extension %j', (filename, extension) => {
  expect(imageExtension(filename)).toBe(extension);
});

it.each([
  ['image/png', true],
  ['image', true],
  ['application/pdf', false],
  [undefined, false],
])('content type %j is an image: %s', (type, expected) => {
  expect(isImageContentType(type)).toBe(expected);
});

describe('thumbnail box', () => {
  it.each([
    ['a small image keeps its own width', { width: 100, height: 50 }, 250, { width: 100, height: 50 }],
    [
      'a wide image is as wide as the bubble',
      { width: 2000, height: 500 },
      250,
      { width: 250, height: 62.5 },
    ],
    ['a tall image is 300 high', { width: 1000, height: 4000 }, 250, { width: 75, height: 300 }],
  ])('%s, at its aspect ratio', (_case, image, maxWidth, box) => {
    const result = thumbnailSize(image, maxWidth);
    expect(result).toEqual(box);
    expect(result.width / result.height).toBeCloseTo(image.width / image.height);
  });

  it('has no box for an image without a size', () => {
    expect(thumbnailSize({ width: 0, height: 10 }, 250)).toEqual({ width: 0, height: 0 });
  });
});
