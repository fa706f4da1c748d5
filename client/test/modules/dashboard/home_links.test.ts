// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/app/core/settings';
import {
  featureGridColumns,
  referralShareText,
  storeLink,
  twitterLink,
  whatsappLink,
} from '../../../src/app/modules/dashboard/views/home_links';

// Settings are shared module state, so each test starts from its own hosts and never depends on
// configured ones. The download address carries its closing slash, and the invitation text repeats
// it unchanged.
beforeEach(() => {
  settings.storeUrl = 'https://store.tarvik.example';
  settings.downloadPageUrl = 'https://tarvik.example/download/';
  settings.whatsappHost = 'https://wa.example';
  settings.twitterHost = 'https://tw.example';
});

describe('outgoing links', () => {
  // The third row turns "A B&c=1" into "A%20B%26c%3D1". A raw "&" or "=" would split the ID into
  // extra query parameters.
  it.each([
    ['the referral ID', 'TRV0017', 'https://store.tarvik.example/store/index.php?id=TRV0017'],
    ['"defaultId" without one', undefined, 'https://store.tarvik.example/store/index.php?id=defaultId'],
    ['an ID that needs encoding', 'A B&c=1', 'https://store.tarvik.example/store/index.php?id=A%20B%26c%3D1'],
  ])('store page with %s', (_case, id, link) => {
    expect(storeLink(id)).toBe(link);
  });

  it('builds the invitation with the ID straight after "id:"', () => {
    expect(referralShareText('TRV0017')).toBe(
      'writeup: Download Tarvik! Dream Run For Every Indian. https://tarvik.example/download/ Use my Referral id:TRV0017',
    );
    // An empty ID is not replaced by "defaultId" here: the text just ends after the colon.
    expect(referralShareText('')).toMatch(/ Use my Referral id:$/);
  });

  it('encodes the invitation as one URI component for WhatsApp and Twitter', () => {
    // This ID holds just letters, digits and marks that encodeURIComponent leaves alone, so it
    // must come back unchanged while the blanks, colons and slashes around it are escaped.
    const text = referralShareText("R-1_.!~*'()");
    const encoded =
      'writeup%3A%20Download%20Tarvik!%20Dream%20Run%20For%20Every%20Indian.%20https%3A%2F%2Ftarvik.example%2Fdownload%2F' +
      "%20Use%20my%20Referral%20id%3AR-1_.!~*'()";
    expect(whatsappLink(text)).toBe('https://wa.example/?text=' + encoded);
    expect(twitterLink(text)).toBe('https://tw.example/intent/tweet?text=' + encoded);
    // Text outside ASCII is escaped as its UTF-8 bytes, three for each of these Devanagari
    // characters.
    expect(whatsappLink('नमस्ते & ok')).toBe(
      'https://wa.example/?text=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20%26%20ok',
    );
  });
});

describe('feature grid', () => {
  // The step lies exactly at 600: a fractional width such as 599.5 still gets two columns.
  it.each([
    [0, 2],
    [358, 2],
    [599, 2],
    [599.5, 2],
    [600, 3],
    [1024, 3],
  ])('%d px wide: %d columns', (width, columns) => {
    expect(featureGridColumns(width)).toBe(columns);
  });
});
