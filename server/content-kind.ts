// What a stored file is, told by its bytes and never by the name it came with: a photo picked from
// the gallery as "scan.bmp" is the JPEG the phone made of it, and a name without an ending says
// nothing at all. The first bytes only say what a file claims to be; its structure is walked far
// enough to know it is one (an image's header and dimensions, a recording's container and that it
// holds sound), so a JPEG signature in front of a program or a page is no photo.

export interface ContentKind {
  ext: string;
  media: 'image' | 'audio';
}

const at = (b: Buffer, offset: number, text: string) =>
  b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;

/** SOI, segments up to a frame header with real dimensions, the scan, and EOI at the end */
function isJpeg(b: Buffer): boolean {
  if (b.length < 8 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  let frame = false;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) return false;
    const sof = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (sof) {
      if (len < 8) return false;
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      if (!height || !width) return false;
      frame = true;
    }
    if (marker === 0xda) return frame && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
    i += 2 + len;
  }
  return false;
}

/** the signature, IHDR first with real dimensions, chunks that add up, IEND last */
function isPng(b: Buffer): boolean {
  if (!at(b, 0, '\x89PNG\r\n\x1a\n') || b.length < 33) return false;
  if (b.readUInt32BE(8) !== 13 || !at(b, 12, 'IHDR')) return false;
  if (!b.readUInt32BE(16) || !b.readUInt32BE(20)) return false;
  let i = 8;
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || i + 12 + len > b.length) return false;
    i += 12 + len;
    if (type === 'IEND') return i === b.length;
  }
  return false;
}

/** RIFF of the file's own size, WAVE, a format chunk of sound */
function isWav(b: Buffer): boolean {
  if (!at(b, 0, 'RIFF') || !at(b, 8, 'WAVE') || b.length < 44) return false;
  if (Math.abs(b.readUInt32LE(4) + 8 - b.length) > 1) return false;
  return at(b, 12, 'fmt ') && b.readUInt16LE(22) > 0 && b.readUInt32LE(24) > 0;
}

/** the EBML header naming a WebM or Matroska document, then its segment */
function isWebm(b: Buffer): boolean {
  if (b.length < 32 || b.readUInt32BE(0) !== 0x1a45dfa3) return false;
  const head = b.subarray(0, 64).toString('latin1');
  return (
    (head.includes('webm') || head.includes('matroska')) && b.includes(Buffer.from([0x18, 0x53, 0x80, 0x67]))
  );
}

/** an Ogg page whose first packet opens a sound stream */
function isOgg(b: Buffer): boolean {
  if (!at(b, 0, 'OggS') || b[4] !== 0 || b.length < 28) return false;
  const segments = b[26];
  const start = 27 + segments;
  return (
    at(b, start, 'OpusHead') ||
    at(b, start, '\x01vorbis') ||
    at(b, start, 'Speex   ') ||
    at(b, start, '\x7fFLAC')
  );
}

/** top-level boxes that add up to the file, a movie whose tracks are sound and none a picture */
function isM4a(b: Buffer): boolean {
  if (!at(b, 4, 'ftyp')) return false;
  let i = 0;
  let movie: Buffer | null = null;
  while (i + 8 <= b.length) {
    let size = b.readUInt32BE(i);
    if (size === 1 && i + 16 <= b.length) size = Number(b.readBigUInt64BE(i + 8));
    if (size === 0) size = b.length - i;
    if (size < 8 || i + size > b.length) return false;
    if (at(b, i + 4, 'moov')) movie = b.subarray(i, i + size);
    i += size;
  }
  if (i !== b.length || !movie) return false;
  const handlers: string[] = [];
  for (let k = movie.indexOf('hdlr'); k >= 0; k = movie.indexOf('hdlr', k + 4))
    handlers.push(movie.toString('latin1', k + 12, k + 16));
  return handlers.includes('soun') && !handlers.includes('vide');
}

/** an ID3 tag or frame sync, then MPEG audio frames */
function isMp3(b: Buffer): boolean {
  let i = 0;
  if (at(b, 0, 'ID3') && b.length >= 10) i = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  return i + 4 <= b.length && b[i] === 0xff && (b[i + 1] & 0xe0) === 0xe0 && (b[i + 2] & 0xf0) !== 0xf0;
}

const KINDS: [test: (b: Buffer) => boolean, kind: ContentKind][] = [
  [isJpeg, { ext: 'jpg', media: 'image' }],
  [isPng, { ext: 'png', media: 'image' }],
  [isWav, { ext: 'wav', media: 'audio' }],
  [isWebm, { ext: 'webm', media: 'audio' }],
  [isOgg, { ext: 'ogg', media: 'audio' }],
  [isM4a, { ext: 'm4a', media: 'audio' }],
  [(b) => at(b, 0, '#!AMR') && b.length > 6, { ext: 'amr', media: 'audio' }],
  [isMp3, { ext: 'mp3', media: 'audio' }],
];

export function contentKind(b: Buffer): ContentKind | null {
  return KINDS.find(([test]) => test(b))?.[1] ?? null;
}

/** The name a file is stored and listed under: its own, ending as its content is. */
export function nameForContent(name: string, kind: ContentKind): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'file';
  return `${stem}.${kind.ext}`;
}
