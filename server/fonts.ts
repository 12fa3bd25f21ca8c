import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { escapeXml } from './xml';

/**
 * Text drawn on the server uses the packaged Simplified Chinese font (it draws Latin letters too):
 * sharp hands the font file to fontconfig for each drawing, so Chinese comes out alike on every
 * machine, whatever fonts it has installed.
 */
const FONTS_DIR = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts');
const FONTS = {
  regular: { family: 'Noto Sans S Chinese', file: join(FONTS_DIR, 'NotoSansHans-Regular.otf') },
  bold: { family: 'Noto Sans S Chinese Bold', file: join(FONTS_DIR, 'NotoSansHans-Bold.otf') },
} as const;

export interface DrawnText {
  /** PNG with a transparent background, no larger than the box it was fitted into */
  png: Buffer;
  width: number;
  height: number;
}

/** `text` in one line of `colour` ("#rrggbb"), as large as fits in width x height */
export async function drawText(
  text: string,
  box: { width: number; height: number },
  colour: string,
  weight: keyof typeof FONTS = 'regular',
): Promise<DrawnText> {
  const font = FONTS[weight];
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${colour}">${escapeXml(text)}</span>`,
      font: font.family,
      fontfile: font.file,
      width: Math.max(1, Math.round(box.width)),
      height: Math.max(1, Math.round(box.height)),
      wrap: 'none',
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}
