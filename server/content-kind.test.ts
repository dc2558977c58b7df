/*
 * Builds small byte samples of each container by hand or with the project's own generators, then
 * checks that contentKind accepts the whole ones and returns null for those cut short, extended or
 * mismatched.
 */
import { describe, expect, it } from 'vitest';
import { contentKind } from './content-kind';
import { png } from './png';
import { TINY_JPEG } from './test-helper';
import { wav } from './wav';

// A file is what its structure shows, not what its first bytes claim.

const box = (type: string, body: Buffer) => {
  // The size field counts its own 8-byte header: a 24-byte body gives 32.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/**
 * The kind sits 8 bytes into the body, which is 12 bytes after the start of the name 'hdlr', where
 * isM4a reads it.
 */
const hdlr = (kind: string) =>
  box('hdlr', Buffer.concat([Buffer.alloc(8), Buffer.from(kind, 'latin1'), Buffer.alloc(12)]));
/**
 * One track for each kind given.
 */
const mp4 = (...kinds: string[]) =>
  Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isom', 'latin1')),
    box('moov', Buffer.concat(kinds.map((k) => box('trak', hdlr(k))))),
    box('mdat', Buffer.alloc(16)),
  ]);
const webm = Buffer.concat([
  Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102', 'hex'),
  Buffer.from('18538067', 'hex'),
  Buffer.alloc(24),
]);
/**
 * The 1 lands at offset 26 as the segment count, so the packet starts at 27 + 1 = 28; the 19 is
 * that packet's length.
 */
const ogg = Buffer.concat([
  Buffer.from('OggS\x00\x02', 'latin1'),
  Buffer.alloc(20),
  Buffer.from([1, 19]),
  Buffer.from('OpusHead\x01\x01\x38\x01\x80\xbb\x00\x00\x00\x00\x00', 'latin1'),
]);
const ELF = Buffer.from('\x7fELF\x02\x01\x01\x00' + 'x'.repeat(40), 'latin1');

describe('content kinds', () => {
  it.each([
    ['a JPEG', TINY_JPEG, 'image'],
    ['a PNG', png(4, 3), 'image'],
    ['a WAV', wav(1), 'audio'],
    ['a WebM recording', webm, 'audio'],
    ['an Ogg Opus recording', ogg, 'audio'],
    ['an M4A recording', mp4('soun'), 'audio'],
  ])('%s is taken', (_n, bytes, media) => {
    // A null result becomes undefined here and fails the comparison.
    expect(contentKind(bytes)?.media).toBe(media);
  });

  // Most samples open with a genuine signature, so only the structure gives them away. In the
  // first, the program's bytes 7f 45 are read as a segment length of 32581, far beyond the end.
  // The film does hold sound, but its picture track rules it out.
  it.each([
    ['a JPEG signature before a program', Buffer.concat([TINY_JPEG.subarray(0, 4), ELF])],
    [
      'a JPEG signature before a page',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>')]),
    ],
    ['a JPEG cut short', TINY_JPEG.subarray(0, TINY_JPEG.length - 40)],
    [
      'a PNG signature before a zip',
      Buffer.concat([png(4, 3).subarray(0, 8), Buffer.from('PK\x03\x04' + 'z'.repeat(40))]),
    ],
    ['a PNG with more after its end', Buffer.concat([png(4, 3), Buffer.from('PK\x03\x04')])],
    ['a film sent as a recording', mp4('vide', 'soun')],
    ['a WAV whose size lies', Buffer.concat([wav(1), Buffer.alloc(400)])],
    ['a program', ELF],
  ])('%s is no photo and no recording', (_n, bytes) => {
    expect(contentKind(bytes)).toBeNull();
  });
});
