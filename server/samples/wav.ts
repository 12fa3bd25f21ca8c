/**
 * A WAV file with a RIFF INFO list after its audio: "INAM" the title and "ICMT" a comment, where
 * the recordings made for the audio translation carry what is said in them.
 */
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
