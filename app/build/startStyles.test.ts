/*
 * Checks the start sheet in two steps against one small set of class words: first whether single
 * selectors can match, then which rules survive in a whole sheet. The expected sheet is compared
 * as exact text, so order and spacing count too.
 */
import { describe, expect, it } from 'vitest';
import { canMatch, classWords, startSheet } from './startStyles';

/**
 * The template literal yields the word "col-md-", which becomes a prefix because it ends in a
 * dash; that is why ".col-md-3" matches and ".col-lg-3" does not. Other words count only whole, so
 * "fa-sync-alt" does not admit ".fa-sync".
 */
const ours = classWords(['<div class="btn btn-primary">', "className={`col-md-${width}`}", "const icon = 'fa-sync-alt';"]);

describe('the start style sheet', () => {
  it.each([
    ['.btn', true],
    ['.btn.active', false],
    ['.btn-primary:hover', true],
    ['.btn:not(.disabled)', true],
    [':is(.nope, .btn) > span', true],
    ['a[href$=".pdf"]', true],
    [':root', true],
    ['.col-md-3', true],
    ['.col-lg-3', false],
    ['.fa-sync-alt::before', true],
    ['.fa-sync', false],
    ['.sm\\:btn', false],
  ])('%s can match our classes: %s', (selector, expected) => {
    expect(canMatch(selector, ours)).toBe(expected);
  });

  it('keeps the rules that can match, in order, and drops what is left empty or unused', () => {
    const css = [
      '@font-face{font-family:X;src:url(x.woff2)}',
      ':root{--a:1}',
      '.btn,.card{color:red}',
      '@media (min-width:768px){.card{color:blue}.btn{color:green}}',
      '@media print{.card{display:none}}',
      '.fa-sync-alt{animation:fa-spin 1s}',
      '@keyframes fa-spin{to{transform:rotate(1turn)}}',
      '@keyframes fa-beat{to{opacity:0}}',
      '/* licence */.card{color:black}',
    ].join('');
    // The print block loses its only rule and goes with it; "fa-beat" goes because no kept
    // declaration names it.
    expect(startSheet(css, ours)).toBe(
      [
        '@font-face{font-family:X;src:url(x.woff2)}',
        ':root{--a:1}',
        '.btn{color:red}',
        '@media (min-width:768px){.btn{color:green}}',
        '.fa-sync-alt{animation:fa-spin 1s}',
        '@keyframes fa-spin{to{transform:rotate(1turn)}}',
      ].join(''),
    );
  });
});
