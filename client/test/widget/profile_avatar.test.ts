// @vitest-environment node
import { expect, it } from 'vitest';
import { avatarUrl } from '../../src/app/widget/profile_avatar';

// Each row gives a case name, an address, the circle's size in pixels and the expected suffix. A
// stored photo gets the suffix at 50 and 85 px but not at 104.
it.each([
  [
    'a stored photo in the dashboard circle',
    'https://app.example/media/abcdefghijklmnopqrstuv.jpg',
    50,
    '?size=256',
  ],
  ['a stored photo behind a path prefix', 'http://127.0.0.1:8080/api/media/x.png', 85, '?size=256'],
  ['a stored photo in a circle too large for the thumbnail', 'https://app.example/media/x.jpg', 104, ''],
  ['an address from elsewhere', 'https://media.example/p/17.jpg', 50, ''],
  ['an address that already has a query', 'https://app.example/media/x.jpg?v=2', 50, ''],
  ['a picked file not yet sent', 'blob:https://app.example/1f0c', 50, ''],
  ['an empty address', '', 50, ''],
])('draws %s (%s at %i px) from its address plus "%s"', (_name, url, size, added) => {
  // An empty suffix means the address must come back unchanged.
  expect(avatarUrl(url, size)).toBe(url + added);
});
