import { describe, expect, it } from 'vitest';
import { setLogQuiet } from '@/base/log';
import { createNativeTextSize } from './text-size';

setLogQuiet(true);

function fakes(preferred: (() => Promise<{ value: number }>)[]) {
  const calls: unknown[] = [];
  let resume: (() => void) | undefined;
  const zoom = {
    getPreferred: () => (calls.push('getPreferred'), preferred.shift()!()),
    set: (o: { value: number }) => (calls.push(['set', o]), Promise.resolve()),
  };
  const app = { addListener: (_event: 'resume', listener: () => void) => ((resume = listener), Promise.resolve()) };
  return { zoom, app, calls, resume: () => resume?.() };
}

const settle = () => new Promise((done) => setTimeout(done));

describe('Android text size', () => {
  it("hands the font scale to the page and sets the web view's own zoom back to 100 %, again on each return", async () => {
    const fake = fakes([() => Promise.resolve({ value: 1.3 }), () => Promise.resolve({ value: 2 })]);
    const applied: number[] = [];
    createNativeTextSize(fake.zoom, fake.app).follow((scale) => applied.push(scale));
    await settle();
    expect(applied).toEqual([1.3]);
    expect(fake.calls).toEqual(['getPreferred', ['set', { value: 1 }]]);
    fake.resume();
    await settle();
    expect(applied).toEqual([1.3, 2]);
  });

  it('keeps the default size when the plugin fails', async () => {
    const fake = fakes([() => Promise.reject(new Error('"TextZoom" plugin is not implemented on android'))]);
    const applied: number[] = [];
    createNativeTextSize(fake.zoom, fake.app).follow((scale) => applied.push(scale));
    await settle();
    expect(applied).toEqual([]);
  });
});
