/*
 * Checks the chosen text shade by measuring its contrast with each background, then pins the
 * fallback for unparseable colours.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTION_COLOURS, DEFAULT_STATUS_BAR_COLOUR } from '../services/rootOperations';
import { contrastRatio, statusBarTextShade } from './statusBarShade';

describe('the status bar over each colour the app gives it', () => {
  it('is readable on every collection colour: at least 3 to 1, as for the icons of any control', () => {
    for (const background of [DEFAULT_STATUS_BAR_COLOUR, ...COLLECTION_COLOURS]) {
      const text = statusBarTextShade(background) === 'light' ? '#FFFFFF' : '#000000';
      // The second argument names the failing colour, since one test loops over them all.
      expect(contrastRatio(background, text), background).toBeGreaterThanOrEqual(3);
    }
  });

  it('takes light text for a colour it cannot read, as over the app’s own navy', () => {
    // No hex match gives luminance 0: white scores 21, black 1, so light wins.
    expect(statusBarTextShade('navy-ish')).toBe('light');
  });
});
