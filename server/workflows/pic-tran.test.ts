import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test-server';
import { drawText } from '../fonts';
import { createPhotoReader } from './photo-reader';
import { bearerToken, expectTokenCheck, startWorkflowServer, runWorkflow, sample, uploadFile } from './testing';
import { foreignSign, frenchStreet, marketSign, mixedSign, printedPage, receipt } from './test-photos';

const PIC_WORKFLOW_ID = '7431297012846313510';
const PHOTO = { source_lan: 'en', target_lan: 'zh' };

let server: TestServer;
let token: string;
beforeAll(async () => ({ server, token } = await startWorkflowServer()));
afterAll(() => server.close());

async function translatePhoto(ext: string, bytes: Buffer) {
  const image_url = await uploadFile(server, ext, bytes);
  return runWorkflow(server, token, PIC_WORKFLOW_ID, { ...PHOTO, image_url });
}

describe('photo translation', () => {
  it('answers a copy of the sign in the file store with its English covered', async () => {
    const res = await translatePhoto('.jpg', sample('no-smoking.jpg'));
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    const { translated_image_url } = JSON.parse(res.json.data);
    expect(translated_image_url).toMatch(new RegExp(`^${server.url}/api/cloud/download/[A-Za-z0-9_-]{32}\\.png\\?expires=\\d+&sign=`));
    const copy = await fetch(translated_image_url);
    expect(copy.headers.get('content-type')).toBe('image/png');
    const picture = Buffer.from(await copy.arrayBuffer());
    expect(await sharp(picture).metadata()).toMatchObject({ width: 720, height: 480 });
    // the English is gone from the copy
    const reader = createPhotoReader();
    try {
      expect(await reader.read(sample('no-smoking.jpg'))).toMatchObject([{ text: 'NO SMOKING' }]);
      expect((await reader.read(picture)).map((line) => line.text).join(' ')).not.toMatch(/SMOKING/);
    } finally {
      await reader.close();
    }
  });

  /** a flat sign without the noise of a photo, in a colour between the steps of a coarse colour count */
  async function flatSign(colour: string) {
    const letters = await drawText('EXIT', { width: 300, height: 64 }, '#ffffff');
    return sharp({ create: { width: 720, height: 480, channels: 3, background: colour } })
      .composite([{ input: letters.png, left: Math.round((720 - letters.width) / 2), top: Math.round((480 - letters.height) / 2) }])
      .png()
      .toBuffer();
  }

  it.each([
    ['exit.jpg', '.jpg', () => sample('exit.jpg'), [0x1b, 0x7a, 0x3d], 6],
    ['no-smoking.jpg', '.jpg', () => sample('no-smoking.jpg'), [0xc6, 0x28, 0x28], 6],
    ['wait-here.jpg', '.jpg', () => sample('wait-here.jpg'), [0x1f, 0x4e, 0x9c], 6],
    ['a flat sign', '.png', () => flatSign('#2f5faf'), [0x2f, 0x5f, 0xaf], 1],
  ])('covers the lines of %s in the colour of the sign around them', async (_, ext, bytes, colour, tolerance) => {
    const res = await translatePhoto(ext, await bytes());
    const copy = Buffer.from(await (await fetch(JSON.parse(res.json.data).translated_image_url)).arrayBuffer());
    const { data, info } = await sharp(copy).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // along the middle row, from the sign's left part across the cover's edge up to the first letter
    const row = 240;
    const off: number[][] = [];
    for (let x = 100; x < info.width; x++) {
      const px = [0, 1, 2].map((c) => data[(row * info.width + x) * 3 + c]!);
      // a letter's edge: clearly lighter than the sign
      if (px.every((v, c) => v > colour[c]! + 30)) break;
      if (px.some((v, c) => Math.abs(v - colour[c]!) > tolerance)) off.push([x, ...px]);
    }
    expect(off).toEqual([]);
  });

  it.each([
    ['bytes that are no picture', '.jpg', Buffer.from('not a picture'), '无法读取该图片'],
    ['a picture without text', '.png', sharp({ create: { width: 64, height: 64, channels: 3, background: '#dcd7cc' } }), '图片中没有可识别的英文'],
  ])('refuses %s', async (_, ext, made, message) => {
    const bytes = Buffer.isBuffer(made) ? made : await made.png().toBuffer();
    const res = await translatePhoto(ext, bytes);
    expect(res.json.code).toBe(4300);
    expect(res.json.msg).toContain(message);
    expect(res.json.data).toBe(res.json.msg);
  });

  it.each([
    ['a foreign address', { image_url: 'https://example.com/sign.jpg' }, 'file store'],
    ['another source language', { source_lan: 'fr', image_url: '' }, 'source_lan'],
  ])('refuses %s', async (_, change, msg) => {
    const res = await runWorkflow(server, token, PIC_WORKFLOW_ID, { ...PHOTO, ...change });
    expect(res.status).toBe(400);
    expect(res.json.msg).toContain(msg);
  });

  it("refuses the copy that would take the photo's account past its quota, keeping nothing of it", async () => {
    const photo = sample('exit.jpg');
    const tight = await startTestServer({ uploadQuotaBytes: photo.length + 1000 });
    try {
      const image_url = await uploadFile(tight, '.jpg', photo);
      const res = await runWorkflow(tight, await bearerToken(tight), PIC_WORKFLOW_ID, { ...PHOTO, image_url });
      expect(res.json).toMatchObject({ code: 4300, msg: '云端空间已满，无法保存翻译后的图片' });
      expect(await tight.app.store.sql.query('SELECT "size" FROM files')).toEqual([{ size: photo.length }]);
    } finally {
      await tight.close();
    }
  });

  it('is guarded by the token check', async () => {
    const image_url = await uploadFile(server, '.jpg', sample('exit.jpg'));
    await expectTokenCheck(server, PIC_WORKFLOW_ID, { ...PHOTO, image_url });
  });
});

describe('the English read from a photo', () => {
  const reader = createPhotoReader();
  afterAll(() => reader.close());

  it.each([
    ['a market sign whose line holds ornaments', marketSign, ['MARKET']],
    ['a receipt', receipt, ['2 Coffee 9.00', '1 Bread 2.20', 'Total 11.20', 'Cash']],
    ['a printed page with numbers', printedPage, ['Set the title in 12 point type.', "We'll open at 9:30 and can't wait."]],
    ['a sign in Chinese and Korean', foreignSign, []],
    ['a French street name', frenchStreet, []],
  ])('%s', async (_, photo, texts) => {
    expect((await reader.read(await photo())).map((line) => line.text)).toEqual(texts);
  });

  it('covers the English beside Chinese on one sign, not the Chinese', async () => {
    // the Chinese stands from x 120 to 320, the English from 400
    const lines = await reader.read(await mixedSign());
    expect(lines.map((line) => line.text)).toEqual(['EXIT']);
    expect(lines[0]!.box.x0).toBeGreaterThanOrEqual(390);
  });

  it('refuses a photo without English, painting nothing over its text', async () => {
    const refused = await translatePhoto('.jpg', await foreignSign());
    expect(refused.json).toMatchObject({ code: 4300, msg: '图片中没有可识别的英文' });
  });
});

describe('text drawn on the server', () => {
  it('draws Chinese with the packaged font, not as boxes', async () => {
    // "一" is one flat stroke; a box for a missing glyph is taller than it is wide
    const drawn = await drawText('一', { width: 200, height: 200 }, '#000000');
    const { info } = await sharp(drawn.png).trim().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThan(4 * info.height);
  });
});
