import sharp from 'sharp';
import { translateSentences } from '../../src/base/phrases';
import { storeMadeFile, temporaryAddress } from '../file-store';
import { drawText } from '../fonts';
import { publicBase } from '../public-base';
import { languagePair, storedFile } from './parameters';
import { createPhotoReader, type ReadLine } from './photo-reader';
import { badParameter, WorkflowRefusal, type Workflow } from './workflow';

/** larger pictures are scaled down first: reading and drawing stay quick and the text stays legible */
const MAX_SIDE_PX = 2000;
const MAX_INPUT_PIXELS = 40_000_000;
/** the cover reaches this share of a line's height beyond its box */
const COVER_MARGIN = 0.15;

interface Picture {
  png: Buffer;
  width: number;
  height: number;
}

async function readablePicture(bytes: Buffer): Promise<Picture> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE_PX, height: MAX_SIDE_PX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { png: data, width: info.width, height: info.height };
  } catch {
    throw new WorkflowRefusal('无法读取该图片：文件已损坏或不是图片');
  }
}

const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** Covers each line's box with the colour around its text and writes the translation on it. */
async function coverLines(picture: Picture, lines: Array<ReadLine & { translation: string }>): Promise<Buffer> {
  const layers = await Promise.all(
    lines.map(async ({ box, translation }) => {
      const margin = Math.round((box.y1 - box.y0) * COVER_MARGIN);
      const left = Math.max(0, box.x0 - margin);
      const top = Math.max(0, box.y0 - margin);
      const width = Math.min(picture.width, box.x1 + margin) - left;
      const height = Math.min(picture.height, box.y1 + margin) - top;
      // stats() reads its input, not the pipeline: the region is cut out first
      const region = await sharp(picture.png).extract({ left, top, width, height }).png().toBuffer();
      const { dominant } = await sharp(region).stats();
      const background = `#${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`;
      const luminance = 0.299 * dominant.r + 0.587 * dominant.g + 0.114 * dominant.b;
      const text = await drawText(translation, { width: width - 2 * margin, height: box.y1 - box.y0 }, luminance > 140 ? '#1a1a1a' : '#ffffff', 'bold');
      return [
        { input: { create: { width, height, channels: 3 as const, background } }, left, top },
        { input: text.png, left: left + Math.round((width - text.width) / 2), top: top + Math.round((height - text.height) / 2) },
      ];
    }),
  );
  return sharp(picture.png).composite(layers.flat()).png().toBuffer();
}

/**
 * Photo translation: reads the English lines of the uploaded picture, covers each and writes its
 * translation on it, and answers a temporary address of that copy in the file store.
 */
export function createPicTran(): { picTran: Workflow; close(): Promise<void> } {
  const reader = createPhotoReader();
  const picTran: Workflow = async (parameters, ctx) => {
    const { from, to } = languagePair(parameters);
    if (from !== 'en') throw badParameter('parameters.source_lan must be "en": photos are read in English');
    const file = await storedFile(parameters, 'image_url', ctx);
    const picture = await readablePicture(file.bytes);
    const lines = await reader.read(picture.png);
    if (!lines.length) throw new WorkflowRefusal('图片中没有可识别的英文');
    const translated = await coverLines(picture, lines.map((line) => ({ ...line, translation: translateSentences(line.text, from, to) })));
    const cloudPath = await storeMadeFile(translated, 'png', ctx.store, ctx.settings);
    return { translated_image_url: temporaryAddress(publicBase(ctx.req, ctx.settings), cloudPath, ctx.settings) };
  };
  return { picTran, close: reader.close };
}
