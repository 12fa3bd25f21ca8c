import sharp from 'sharp';
import { drawText } from '../fonts';

const WIDTH = 720;
const HEIGHT = 480;

interface Piece {
  text: string;
  /** where the piece's box starts and how large it is drawn */
  left: number;
  top: number;
  width: number;
  height: number;
  colour?: string;
  weight?: 'regular' | 'bold';
}

/** pieces of text drawn over a background made in SVG, as a JPEG photo */
async function photo(background: string, pieces: Piece[]): Promise<Buffer> {
  const layers = await Promise.all(
    pieces.map(async (p) => {
      const drawn = await drawText(p.text, { width: p.width, height: p.height }, p.colour ?? '#ffffff', p.weight);
      return { input: drawn.png, left: p.left, top: p.top + Math.round((p.height - drawn.height) / 2) };
    }),
  );
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">${background}</svg>`))
    .composite(layers)
    .jpeg({ quality: 85 })
    .toBuffer();
}

const wall = `<defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9e5dc"/><stop offset="1" stop-color="#c9c3b6"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>`;

/** a sign across the wall, `height` high from `top`, with a light rim */
const signOnWall = (top: number, height: number, colour: string) =>
  `${wall}<rect x="60" y="${top}" width="600" height="${height}" rx="14" fill="#f4f4f4"/><rect x="68" y="${top + 8}" width="584" height="${height - 16}" rx="9" fill="${colour}"/>`;

/** a market sign whose line also holds ornaments that read as junk */
export const marketSign = () =>
  photo(
    `${signOnWall(150, 180, '#7a3b1b')}
     <g fill="#f2c14e">${[100, 130, 160, 560, 590, 620].map((x) => `<polygon points="${x},225 ${x + 10},240 ${x},255 ${x - 10},240"/>`).join('')}</g>`,
    [{ text: 'MARKET', left: 200, top: 200, width: 320, height: 80, weight: 'bold' }],
  );

/** a till receipt: counts, items and amounts on one line; the paid amount in a column of its own */
export const receipt = () =>
  photo(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#d8d4cc"/><rect x="140" y="20" width="440" height="440" fill="#fbfaf6"/>`, [
    ...['2 Coffee 9.00', '1 Bread 2.20', 'Total 11.20'].map((text, i) => ({
      text,
      left: 170,
      top: 60 + 80 * i,
      width: 380,
      height: 44,
      colour: '#222222',
    })),
    { text: 'Cash', left: 170, top: 300, width: 120, height: 44, colour: '#222222' },
    { text: '20.00', left: 430, top: 300, width: 120, height: 44, colour: '#222222' },
  ]);

/** a sign in Chinese and Korean, no English */
export const foreignSign = () =>
  photo(signOnWall(120, 240, '#1f4e9c'), [
    { text: '请勿吸烟', left: 200, top: 150, width: 320, height: 80, weight: 'bold' },
    { text: '출구 안내', left: 200, top: 250, width: 320, height: 80, weight: 'bold' },
  ]);

/** a street sign in French: words of Latin letters that are not English */
export const frenchStreet = () => photo(signOnWall(170, 140, '#1a3f8f'), [{ text: 'Rue de la Paix', left: 110, top: 200, width: 500, height: 80 }]);

/** Chinese and English on one line: only the English may be covered */
export const mixedSign = () =>
  photo(signOnWall(170, 140, '#1b7a3d'), [
    { text: '出口', left: 120, top: 200, width: 200, height: 80, weight: 'bold' },
    { text: 'EXIT', left: 400, top: 200, width: 200, height: 80, weight: 'bold' },
  ]);

/** a printed page whose lines hold numbers, contractions and a closing point */
export const printedPage = () =>
  photo(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#f7f5ef"/>`, [
    { text: 'Set the title in 12 point type.', left: 60, top: 150, width: 600, height: 50, colour: '#1a1a1a' },
    { text: "We'll open at 9:30 and can't wait.", left: 60, top: 260, width: 600, height: 50, colour: '#1a1a1a' },
  ]);
