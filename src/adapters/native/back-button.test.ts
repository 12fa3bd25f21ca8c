import { describe, expect, it } from 'vitest';
import { leaveFromTabs } from './back-button';

function press(path: string, canGoBack: boolean) {
  const calls: string[] = [];
  let handler: ((next: () => void) => void) | undefined;
  const app = {
    addListener: (event: 'backButton') => (calls.push(`listen ${event}`), Promise.resolve()),
    exitApp: () => (calls.push('exit'), Promise.resolve()),
  };
  leaveFromTabs(app, { path: () => path, canGoBack: () => canGoBack }, (_priority, h) => (handler = h));
  handler!(() => calls.push('back a screen'));
  return calls;
}

describe("Android's back button", () => {
  it.each([
    ['/pages/ear-set/ear-set', true, ['exit']],
    ['/pages/home/home', true, ['exit']],
    ['/pages/ai/ai', false, ['exit']],
    ['/pages/my/my', false, ['exit']],
    ['/pages/text-tran/text-tran', true, ['back a screen']],
    ['/pages/show-lang/show-lang', true, ['back a screen']],
    // relaunched as the only screen
    ['/pages/login/login', false, []],
  ])('on %s (a screen beneath: %s) gives %j', (path, canGoBack, outcome) => {
    expect(press(path, canGoBack)).toEqual(['listen backButton', ...outcome]);
  });
});
