import sharp from 'sharp';
import { drawText } from '../fonts';

export interface Sign {
  text: string;
  /** the sign's colour; its letters are white */
  colour: string;
}

const WIDTH = 720;
const HEIGHT = 480;

/** A photo-like picture of a sign on a wall: a shaded wall, the sign with a light rim, white capitals. */
export async function signPhoto({ text, colour }: Sign): Promise<Buffer> {
  const signWidth = Math.round(WIDTH * 0.8);
  const signHeight = 150;
  const left = (WIDTH - signWidth) / 2;
  const top = (HEIGHT - signHeight) / 2;
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9e5dc"/><stop offset="1" stop-color="#c9c3b6"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
    <rect x="${left}" y="${top}" width="${signWidth}" height="${signHeight}" rx="14" fill="#f4f4f4"/>
    <rect x="${left + 8}" y="${top + 8}" width="${signWidth - 16}" height="${signHeight - 16}" rx="9" fill="${colour}"/>
  </svg>`;
  const letters = await drawText(text, { width: signWidth - 136, height: 64 }, '#ffffff');
  return sharp(Buffer.from(scene))
    .composite([{ input: letters.png, left: Math.round((WIDTH - letters.width) / 2), top: Math.round((HEIGHT - letters.height) / 2) }])
    .jpeg({ quality: 85 })
    .toBuffer();
}
