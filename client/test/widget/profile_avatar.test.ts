// @vitest-environment node
import { expect, it } from 'vitest';
import { thumbnailUrl } from '../../src/app/widget/profile_avatar';

it.each([
  ['a stored photo', 'https://app.example/media/abcdefghijklmnopqrstuv.jpg', '?size=256'],
  ['a stored photo behind a path prefix', 'http://127.0.0.1:8080/api/media/x.png', '?size=256'],
  ['an address from elsewhere', 'https://media.example/p/17.jpg', ''],
  ['an address that already has a query', 'https://app.example/media/x.jpg?v=2', ''],
  ['a picked file not yet sent', 'blob:https://app.example/1f0c', ''],
  ['an empty address', '', ''],
])('draws %s small from %s', (_name, url, added) => {
  expect(thumbnailUrl(url)).toBe(url + added);
});
