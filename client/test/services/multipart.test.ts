/*
 * Checks the exact bytes the multipart encoder writes for text fields and file parts. Most cases
 * pass a Map of fields, a list of files and a fixed boundary, then compare the result with a body
 * written out by hand, as text where that is enough and as a Buffer where single bytes matter. The
 * last case tests the random boundary by itself.
 */
import { describe, expect, it } from 'vitest';
import { encodeMultipart, randomBoundary } from '../../src/app/services/multipart';

const B = 'BOUNDARY';
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('multipart encoder', () => {
  it('writes plain-ASCII fields with only their content-disposition line, in the order added', () => {
    const fields = new Map([
      ['id', 'M1'],
      ['email', 'a@b.c'],
    ]);
    expect(text(encodeMultipart(fields, [], B))).toBe(
      '--BOUNDARY\r\ncontent-disposition: form-data; name="id"\r\n\r\nM1\r\n' +
        '--BOUNDARY\r\ncontent-disposition: form-data; name="email"\r\n\r\na@b.c\r\n' +
        '--BOUNDARY--\r\n',
    );
  });

  it('adds the text/plain and binary transfer lines to a non-ASCII field and sends its UTF-8 bytes', () => {
    const bytes = encodeMultipart(new Map([['name', 'Zoë']]), [], B);
    // Compared as bytes because ë takes two of them in UTF-8: the three characters of Zoë must go
    // out as 5a 6f c3 ab.
    expect(Buffer.from(bytes)).toEqual(
      Buffer.concat([
        Buffer.from(
          '--BOUNDARY\r\ncontent-disposition: form-data; name="name"\r\n' +
            'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n',
        ),
        Buffer.from([0x5a, 0x6f, 0xc3, 0xab]),
        Buffer.from('\r\n--BOUNDARY--\r\n'),
      ]),
    );
  });

  it('puts file parts after every field, with file name and octet-stream type, bytes untouched', () => {
    // A line break, a zero and bytes that are not valid UTF-8 would show up any detour through
    // text.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const bytes = encodeMultipart(
      new Map([['id', 'M1']]),
      [{ field: 'file', fileName: 'base.png', bytes: png }],
      B,
    );
    expect(Buffer.from(bytes)).toEqual(
      Buffer.concat([
        Buffer.from('--BOUNDARY\r\ncontent-disposition: form-data; name="id"\r\n\r\nM1\r\n'),
        Buffer.from(
          '--BOUNDARY\r\ncontent-disposition: form-data; name="file"; filename="base.png"\r\n' +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        Buffer.from(png),
        Buffer.from('\r\n--BOUNDARY--\r\n'),
      ]),
    );
  });

  it('keeps line breaks and quotes in names from breaking the part headers', () => {
    // A raw quote would end the quoted name and a raw line break would end the header line. The
    // lone \n comes out as the full pair %0D%0A.
    const out = text(encodeMultipart(new Map([['a"b\nc', 'v']]), [], B));
    expect(out).toContain('name="a%22b%0D%0Ac"\r\n');
  });

  it('chooses a different valid boundary for every request', () => {
    const boundaries = new Set(Array.from({ length: 20 }, randomBoundary));
    // The Set drops duplicates, so 20 entries mean that all 20 boundaries differ.
    expect(boundaries.size).toBe(20);
    // MIME allows a boundary of at most 70 characters.
    for (const b of boundaries) expect(b).toMatch(/^[A-Za-z0-9-]{27,70}$/);
  });
});
