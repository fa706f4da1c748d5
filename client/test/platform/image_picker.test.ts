// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { uploadName, uploadSize } from '../../src/app/platform/image_picker';

describe('what a picked image is sent as', () => {
  // The longer side is limited to 1600 and the other shrinks by the same factor: 4000×3000 times
  // 0.4 gives 1600×1200. For the sliver, 3 × 0.08 = 0.24 would round to 0, so it is raised to 1.
  it.each([
    ['a 12 MP photo', 4000, 3000, 1600, 1200],
    ['an upright photo', 3000, 4000, 1200, 1600],
    ['a tall phone screenshot', 1080, 2400, 720, 1600],
    ['exactly the limit', 1600, 900, 1600, 900],
    ['a small image, never enlarged', 640, 480, 640, 480],
    ['a sliver, never zero wide', 20000, 3, 1600, 1],
  ])('%s: %i×%i goes as %i×%i', (_name, width, height, sentWidth, sentHeight) => {
    expect(uploadSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });

  // Only the last extension is replaced, and the new one follows the type. A leading dot does not
  // start an extension, and an empty name becomes "photo".
  it.each([
    ['IMG_2041.HEIC', 'image/jpeg', 'IMG_2041.jpg'],
    ['Screenshot_2025.06.01.png', 'image/jpeg', 'Screenshot_2025.06.01.jpg'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpg'],
    ['noextension', 'image/jpeg', 'noextension.jpg'],
    ['.hidden', 'image/webp', '.hidden.webp'],
    ['', 'image/jpeg', 'photo.jpg'],
  ])('%s re-encoded as %s is sent as %s', (name, type, sent) => {
    expect(uploadName(name, type)).toBe(sent);
  });
});
