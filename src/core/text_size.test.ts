/*
 * Compiles small style rules with stylis, passes them through remTextSizes and compares the
 * resulting CSS text. Plain pixel font sizes become rem at 16 px to 1 rem; other values and
 * properties come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { compile, middleware, serialize, stringify } from 'stylis';
import { remTextSizes } from './text_size';

/**
 * remTextSizes comes before stringify, which writes the declarations out; after it, a change would
 * come too late.
 */
const compiled = (css: string) => serialize(compile(`.a{${css}}`), middleware([remTextSizes, stringify]));

describe('text sizes in pixels', () => {
  it.each([
    ['a whole size', 'font-size:14px;', '.a{font-size:0.875rem;}'],
    ['a fraction', 'font-size:13.5px;', '.a{font-size:0.84375rem;}'],
    ['an important size', 'font-size:20px !important;', '.a{font-size:1.25rem!important;}'],
    ['a rem size, kept', 'font-size:1.5rem;', '.a{font-size:1.5rem;}'],
    ['a size of another unit, kept', 'font-size:inherit;', '.a{font-size:inherit;}'],
    ['a calculated size, kept', 'font-size:calc(10px + 1vw);', '.a{font-size:calc(10px + 1vw);}'],
    ['other properties in pixels, kept', 'width:14px;line-height:20px;', '.a{width:14px;line-height:20px;}'],
  ])('%s', (_what, css, out) => {
    expect(compiled(css)).toBe(out);
  });

  // Stylis lifts the nested rule out and puts the selector inside the media query; 12 / 16 gives
  // 0.75 and 32 / 16 gives 2.
  it('follow the rule into nested rules and media queries', () => {
    expect(
      serialize(
        compile('.a{& span{font-size:12px;}@media (min-width:600px){font-size:32px;}}'),
        middleware([remTextSizes, stringify]),
      ),
    ).toBe('.a span{font-size:0.75rem;}@media (min-width:600px){.a{font-size:2rem;}}');
  });
});
