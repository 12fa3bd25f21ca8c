import sharp from 'sharp';
import { translateSentences } from '../../src/base/phrases';
import { drawText } from '../fonts';
import type { PhotoReader, ReadLine } from './photo-reader';
import { WorkflowRefusal } from './workflow';

/** larger pictures are scaled down first: reading and drawing stay quick and the text stays legible */
const MAX_SIDE_PX = 2000;
/** a 40-megapixel photo; a larger header is refused before it is decoded */
const MAX_INPUT_PIXELS = 40_000_000;
/** the cover reaches this share of a line's height beyond its box */
const COVER_MARGIN = 0.15;

interface Picture {
  png: Buffer;
  width: number;
  height: number;
}

const UNREADABLE = '无法读取该图片：文件已损坏或不是 JPG、PNG、WebP、GIF 图片';

/** the picture formats taken, known by their first bytes before any decoder sees them */
const PICTURE_SIGNATURES: Array<(bytes: Buffer) => boolean> = [
  (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (b) => b.toString('latin1', 0, 4) === 'GIF8',
  (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
];

/** Refuses a picture of another format, or larger than the pixel limit by its header, before it is decoded. */
async function checkPicture(bytes: Buffer) {
  if (!PICTURE_SIGNATURES.some((matches) => matches(bytes))) throw new WorkflowRefusal(UNREADABLE);
  // the header only: its stated size is checked here, against the limit below
  const { width, height } = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (!width || !height) throw new WorkflowRefusal(UNREADABLE);
  if (width * height > MAX_INPUT_PIXELS) throw new WorkflowRefusal(`图片过大：${width}×${height} 像素，最多 ${MAX_INPUT_PIXELS / 10_000} 万像素`);
}

async function readablePicture(bytes: Buffer): Promise<Picture> {
  await checkPicture(bytes);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE_PX, height: MAX_SIDE_PX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { png: data, width: info.width, height: info.height };
  } catch {
    throw new WorkflowRefusal(UNREADABLE);
  }
}

const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1] ?? 0;

/**
 * The colour of the sign around a cover: the median of each channel over a band of pixels just
 * outside it (letters reaching into the band and a rim nearby do not move a median), or over the
 * cover itself when it fills the picture.
 */
function colourAround(picture: Picture & { raw: Buffer }, cover: Rect): { r: number; g: number; b: number } {
  const band = Math.max(2, Math.round(cover.height * COVER_MARGIN));
  const x0 = Math.max(0, cover.left - band);
  const y0 = Math.max(0, cover.top - band);
  const x1 = Math.min(picture.width, cover.left + cover.width + band);
  const y1 = Math.min(picture.height, cover.top + cover.height + band);
  const inCover = (x: number, y: number) => x >= cover.left && x < cover.left + cover.width && y >= cover.top && y < cover.top + cover.height;
  const channels: [number[], number[], number[]] = [[], [], []];
  const take = (outside: boolean) => {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (outside && inCover(x, y)) continue;
        const at = (y * picture.width + x) * 3;
        for (let c = 0; c < 3; c++) channels[c]!.push(picture.raw[at + c]!);
      }
    }
  };
  take(true);
  if (!channels[0].length) take(false);
  const [r, g, b] = channels.map(median) as [number, number, number];
  return { r, g, b };
}

/** Covers each line's box with the colour around it and writes the translation on it. */
async function coverLines(picture: Picture, lines: Array<ReadLine & { translation: string }>): Promise<Buffer> {
  const raw = await sharp(picture.png).removeAlpha().raw().toBuffer();
  const layers = await Promise.all(
    lines.map(async ({ box, translation }) => {
      const margin = Math.round((box.y1 - box.y0) * COVER_MARGIN);
      const left = Math.max(0, box.x0 - margin);
      const top = Math.max(0, box.y0 - margin);
      const width = Math.min(picture.width, box.x1 + margin) - left;
      const height = Math.min(picture.height, box.y1 + margin) - top;
      const colour = colourAround({ ...picture, raw }, { left, top, width, height });
      const background = `#${hex(colour.r)}${hex(colour.g)}${hex(colour.b)}`;
      const luminance = 0.299 * colour.r + 0.587 * colour.g + 0.114 * colour.b;
      const text = await drawText(
        translation,
        { width: width - 2 * margin, height: box.y1 - box.y0 },
        luminance > 140 ? '#1a1a1a' : '#ffffff',
        'bold',
      );
      return [
        { input: { create: { width, height, channels: 3 as const, background } }, left, top },
        { input: text.png, left: left + Math.round((width - text.width) / 2), top: top + Math.round((height - text.height) / 2) },
      ];
    }),
  );
  return sharp(picture.png).composite(layers.flat()).png().toBuffer();
}

/**
 * The picture with its English lines covered and their translations written on them, as PNG;
 * a picture refused or without English is told by a refusal.
 */
export async function translatedPhoto(bytes: Buffer, from: string, to: string, reader: PhotoReader): Promise<Buffer> {
  const picture = await readablePicture(bytes);
  const lines = await reader.read(picture.png);
  if (!lines.length) throw new WorkflowRefusal('图片中没有可识别的英文');
  return coverLines(
    picture,
    lines.map((line) => ({ ...line, translation: translateSentences(line.text, from, to) })),
  );
}
