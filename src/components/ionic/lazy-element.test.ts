import { describe, expect, it } from 'vitest';
import { classNames } from './lazy-element';

describe('class names of a class binding', () => {
  it.each([
    ['a string', ' card  list ', ['card', 'list']],
    ['an object of flags', { on: true, off: false, ringing: 1 }, ['on', 'ringing']],
    ['a nested array', ['radio', { on: true }, ['a b']], ['radio', 'on', 'a', 'b']],
    ['nothing', undefined, []],
  ])('from %s', (_kind, value, names) => {
    expect(classNames(value)).toEqual(names);
  });
});
