import { TRANSCRIPT_TAG } from '../workflows/audio-text';

/** one ID3 text frame: a title ("TIT2"), a comment ("COMM"), or a user-defined text ("TXXX") with its description */
export type Id3Frame = { id: 'TIT2' | 'TPE1'; text: string } | { id: 'COMM' | 'TXXX'; description: string; text: string };

const UTF8 = 3;

/** a size in four bytes of seven bits each */
function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function frame(f: Id3Frame): Buffer {
  const text = Buffer.from(f.text, 'utf8');
  const body =
    f.id === 'COMM'
      ? Buffer.concat([Buffer.from([UTF8]), Buffer.from('eng', 'latin1'), Buffer.from(`${f.description}\0`, 'utf8'), text])
      : f.id === 'TXXX'
        ? Buffer.concat([Buffer.from([UTF8]), Buffer.from(`${f.description}\0`, 'utf8'), text])
        : Buffer.concat([Buffer.from([UTF8]), text]);
  return Buffer.concat([Buffer.from(f.id, 'latin1'), syncsafe(body.length), Buffer.alloc(2), body]);
}

/** An ID3v2.4 tag holding these frames. */
export function id3(frames: Id3Frame[]): Buffer {
  const body = Buffer.concat(frames.map(frame));
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

/** the frame in which a recording made for the audio translation says what is spoken in it */
export const transcriptFrame = (text: string): Id3Frame => ({ id: 'TXXX', description: TRANSCRIPT_TAG, text });

/** A WAV file with an ID3 tag in an "id3 " chunk after its audio. */
export function withId3(wav: Buffer, frames: Id3Frame[]): Buffer {
  const tag = id3(frames);
  const header = Buffer.alloc(8);
  header.write('id3 ', 0, 'latin1');
  header.writeUInt32LE(tag.length, 4);
  const out = Buffer.concat([wav, header, tag, Buffer.alloc(tag.length % 2)]);
  out.writeUInt32LE(out.length - 8, 4); // the RIFF size now counts the chunk
  return out;
}

/** A WAV file with a RIFF INFO list after its audio, as taggers write one: "INAM" a title, "ICMT" a comment. */
export function withInfo(wav: Buffer, info: { INAM?: string; ICMT?: string }): Buffer {
  const entries = Object.entries(info).map(([id, text]) => {
    const bytes = Buffer.from(`${text}\0`, 'utf8');
    const header = Buffer.alloc(8);
    header.write(id, 0, 'ascii');
    header.writeUInt32LE(bytes.length, 4);
    // chunks start on an even byte
    return Buffer.concat([header, bytes, Buffer.alloc(bytes.length % 2)]);
  });
  const list = Buffer.concat([Buffer.from('INFO', 'ascii'), ...entries]);
  const listHeader = Buffer.alloc(8);
  listHeader.write('LIST', 0, 'ascii');
  listHeader.writeUInt32LE(list.length, 4);
  const out = Buffer.concat([wav, listHeader, list]);
  out.writeUInt32LE(out.length - 8, 4); // the RIFF size now counts the list
  return out;
}

/** MPEG-1 layer III, 128 kbit/s, 44100 Hz, mono: a frame of 417 bytes */
const FRAME_HEADER = Buffer.from([0xff, 0xfb, 0x90, 0xc4]);
const FRAME_BYTES = 417;

/** An MP3 file of `seconds` of silence with an ID3 tag in front of it. */
export function mp3(frames: Id3Frame[], seconds = 1): Buffer {
  const silent = Buffer.alloc(FRAME_BYTES);
  FRAME_HEADER.copy(silent);
  const count = Math.ceil((seconds * 44100) / 1152);
  return Buffer.concat([id3(frames), ...Array.from({ length: count }, () => silent)]);
}
