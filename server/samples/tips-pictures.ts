import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawText } from '../fonts';

/** where the backend serves the instruction sheets' pictures from ("kelvo/img/...") */
export const TIPS_DIR = fileURLToPath(new URL('../public/kelvo/img', import.meta.url));

/** The pictures are drawn on a 360 x 216 grid and written at three times that, sharp on a 3x screen. */
const WIDTH = 360;
const HEIGHT = 216;
const SCALE = 3;

const ACCENT = '#00c4a6';
const LINE = '#7a7a7a';

/** a person wearing an earphone on the side the bud faces */
const person = (x: number, bud: 'left' | 'right') => `
  <circle cx="${x}" cy="72" r="22" fill="${ACCENT}"/>
  <rect x="${x - 33}" y="102" width="66" height="66" rx="26" fill="${ACCENT}"/>
  <circle cx="${bud === 'right' ? x + 22 : x - 22}" cy="72" r="6" fill="#ffffff" stroke="#333333" stroke-width="2.4"/>`;

interface Scene {
  /** the shapes, on the 360 x 216 grid */
  shapes: string;
  /** the lettering: each text in its box on the grid, by display language */
  words: { en: string; 'zh-Hans': string; box: { x: number; y: number; width: number; height: number }; colour: string }[];
}

const CAPTION = { x: 30, y: 176, width: 300, height: 26 };

const SCENES: Record<string, Scene> = {
  'earphone-tran': {
    shapes: `${person(100, 'right')}${person(260, 'left')}
      <path d="M162 70h36m-6-6 6 6-6 6M198 82h-36m6-6-6 6 6 6" fill="none" stroke="${LINE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    words: [
      { en: 'L', 'zh-Hans': '左', box: { x: 138, y: 62, width: 22, height: 28 }, colour: '#555555' },
      { en: 'R', 'zh-Hans': '右', box: { x: 200, y: 62, width: 22, height: 28 }, colour: '#555555' },
      { en: 'Hold a bud to speak', 'zh-Hans': '按住耳机说话', box: CAPTION, colour: '#0a5c50' },
    ],
  },
  'face-to-face-tran': {
    shapes: `${person(100, 'right')}${person(260, 'left')}
      <path d="M150 84h60m-10-10 10 10-10 10" fill="none" stroke="${LINE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    words: [{ en: 'Face to face', 'zh-Hans': '面对面交流', box: CAPTION, colour: '#0a5c50' }],
  },
  'meeting-record': {
    shapes: `<rect x="122" y="30" width="116" height="140" rx="12" fill="#ffffff" stroke="${ACCENT}" stroke-width="4"/>
      <rect x="140" y="54" width="80" height="6" rx="3" fill="#c8c8c8"/>
      <rect x="140" y="72" width="64" height="6" rx="3" fill="#c8c8c8"/>
      <rect x="140" y="90" width="80" height="6" rx="3" fill="#c8c8c8"/>
      <circle cx="180" cy="136" r="15" fill="${ACCENT}"/>`,
    words: [{ en: 'Speech to text', 'zh-Hans': '录音转文字', box: CAPTION, colour: '#0a5c50' }],
  },
  's-i': {
    shapes: `${person(180, 'right')}
      <path d="M216 62q8 10 0 20M228 54q14 18 0 36" fill="none" stroke="${LINE}" stroke-width="3" stroke-linecap="round"/>`,
    words: [{ en: 'Listen in your earphones', 'zh-Hans': '在耳机中收听', box: CAPTION, colour: '#0a5c50' }],
  },
};

export const TIPS_PICTURES = Object.keys(SCENES);
export const TIPS_LANGUAGES = ['en', 'zh-Hans'] as const;
export type TipsLanguage = (typeof TIPS_LANGUAGES)[number];

/** One instruction picture as a PNG, lettered in `language`. */
export async function tipsPicture(name: string, language: TipsLanguage): Promise<Buffer> {
  const scene = SCENES[name];
  if (!scene) throw new Error(`no instruction picture named ${name}`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * SCALE}" height="${HEIGHT * SCALE}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <rect x="1" y="1" width="${WIDTH - 2}" height="${HEIGHT - 2}" rx="14" fill="#eefaf7" stroke="#d4ece6" stroke-width="1.5"/>
    ${scene.shapes}
  </svg>`;
  const letters = await Promise.all(
    scene.words.map(async ({ box, colour, ...texts }) => {
      const drawn = await drawText(texts[language], { width: box.width * SCALE, height: box.height * SCALE }, colour);
      // centred in its box
      return {
        input: drawn.png,
        left: Math.round(box.x * SCALE + (box.width * SCALE - drawn.width) / 2),
        top: Math.round(box.y * SCALE + (box.height * SCALE - drawn.height) / 2),
      };
    }),
  );
  return sharp(Buffer.from(svg)).composite(letters).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** The picture's path under `TIPS_DIR`: English at the top, every other language in a folder of its own. */
export const tipsPicturePath = (name: string, language: TipsLanguage) => (language === 'en' ? `${name}.png` : `${language}/${name}.png`);
