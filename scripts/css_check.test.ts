/*
 * Feeds checkCss short style strings and pins both sides of its verdict: the first table must
 * yield a finding with the given reason, the second must yield none.
 */
import { describe, expect, it } from 'vitest';
import { checkCss } from './css_check';

describe('checkCss', () => {
  it.each([
    ['.a{inset:0}', 'inset'],
    ['.a{display:flex;gap:4px}', 'gap on a flex container'],
    ['.a{display:inline-flex;row-gap:4px}', 'gap on a flex container'],
    ['.a{aspect-ratio:2/3}', 'aspect-ratio'],
    ['.a:is(.b){color:red}', ':is()'],
    ['.a:focus-visible{color:red}', ':focus-visible'],
    ['.a{width:clamp(1px,2vw,3px)}', 'clamp()'],
    ['.a{height:100dvh}', 'viewport units'],
    ['.a{translate:10px}', 'translate property'],
    ['@supports (display:grid){.a{content-visibility:hidden}}', 'content-visibility'],
    ['@supports (content-visibility:hidden){.a{aspect-ratio:1}}', 'aspect-ratio'],
  ])('%s is newer than the engine', (css, why) => {
    const found = checkCss(css);
    // The reasons are joined and searched, so a case only asks that its reason is among them. In
    // the `display:grid` case the guard names only `display`, so `content-visibility` inside the
    // block is still reported.
    expect(found.map((f) => f.why).join('; ')).toContain(why);
  });

  it.each([
    '.a{display:grid;gap:4px}',
    '.a{top:0;left:0;right:0;bottom:0;inset:0}',
    '.a{width:10px;width:min(10px,5vw)}',
    '.a{--inset:0;color:var(--inset)}',
    '@media (max-width:100px){.a{display:flex;margin:0}}',
    '.a{display:flex}.a>*{margin-right:4px}',
    '.a{visibility:hidden}@supports (content-visibility:hidden){.a{visibility:visible;content-visibility:hidden}}',
  ])('%s fits', (css) => {
    expect(checkCss(css)).toEqual([]);
  });
});
