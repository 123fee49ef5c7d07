import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_BLUE } from '../common/registry';

const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const variable = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.trim();

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colour sheet', () => {
  it('keeps secondary text readable on white (4.5:1)', () => {
    expect(contrast(variable('--mv-grey') ?? '', '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // The grey it replaced did not.
    expect(contrast('#999999', '#ffffff')).toBeLessThan(4.5);
  });

  it('paints with the blue the window style names for the system title bar', () => {
    expect(variable('--mv-blue')?.toUpperCase()).toBe(APP_BLUE.toUpperCase());
  });

  it('defines the layout unit as 750 units across the screen', () => {
    expect(variable('--u')).toBe('calc(100vw / 750)');
  });
});
