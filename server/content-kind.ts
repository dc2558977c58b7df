// What a stored file is, told by its bytes and never by the name it came with: a photo picked from
// the gallery as "scan.bmp" is the JPEG the phone made of it, and a name without an ending says
// nothing at all.

export interface ContentKind {
  ext: string;
  media: 'image' | 'audio';
}

const at = (b: Buffer, offset: number, text: string) =>
  b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;

export function contentKind(b: Buffer): ContentKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', media: 'image' };
  if (at(b, 0, '\x89PNG\r\n\x1a\n')) return { ext: 'png', media: 'image' };
  if (at(b, 0, 'RIFF') && at(b, 8, 'WAVE')) return { ext: 'wav', media: 'audio' };
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', media: 'audio' };
  if (at(b, 0, 'OggS')) return { ext: 'ogg', media: 'audio' };
  if (at(b, 4, 'ftyp')) return { ext: 'm4a', media: 'audio' };
  if (at(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0))
    return { ext: 'mp3', media: 'audio' };
  if (at(b, 0, '#!AMR')) return { ext: 'amr', media: 'audio' };
  return null;
}

/** The name a file is stored and listed under: its own, ending as its content is. */
export function nameForContent(name: string, kind: ContentKind): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'file';
  return `${stem}.${kind.ext}`;
}
