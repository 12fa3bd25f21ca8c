import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { TestServer } from '../test-server';
import { drawText } from '../fonts';
import { createPhotoReader } from './photo-reader';
import { expectTokenCheck, startWorkflowServer, runWorkflow, sample, uploadFile } from './testing';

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

  it('is guarded by the token check', async () => {
    const image_url = await uploadFile(server, '.jpg', sample('exit.jpg'));
    await expectTokenCheck(server, PIC_WORKFLOW_ID, { ...PHOTO, image_url });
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
