/*
 * Reads the colour sheet as plain text and checks two of its custom properties, without a browser
 * or a CSS parser.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_BLUE } from '../common/registry';

const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * Takes the first declaration of the name, up to its semicolon; undefined when there is none.
 */
const variable = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.trim();

describe('colour sheet', () => {
  it('paints with the blue the window style names for the system title bar', () => {
    expect(variable('--mv-blue')?.toUpperCase()).toBe(APP_BLUE.toUpperCase());
  });

  it('defines the layout unit as 750 units across the screen', () => {
    expect(variable('--u')).toBe('calc(100vw / 750)');
  });
});
