/*
 * Pins the content and order of the macOS menu template.
 */
import { expect, it } from 'vitest';
import { macApplicationMenuTemplate } from './menu';

it('builds the macOS application menu around the product name', () => {
  const [app, ...rest] = macApplicationMenuTemplate('DRAL POS');
  expect(app?.label).toBe('DRAL POS');
  // A label wins over a role, so the quit item reads 'Quit DRAL POS'; separators fall through to
  // their type.
  expect(app?.submenu?.map((item) => item.label ?? item.role ?? item.type)).toEqual([
    'About DRAL POS',
    'separator',
    'services',
    'separator',
    'Hide DRAL POS',
    'hideOthers',
    'unhide',
    'separator',
    'Quit DRAL POS',
  ]);
  expect(rest.map((menu) => menu.role)).toEqual(['fileMenu', 'editMenu', 'viewMenu', 'windowMenu']);
});
