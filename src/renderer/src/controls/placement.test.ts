/*
 * Pins the geometry of menus and pop-ups with plain boxes and window sizes, so no DOM layout is
 * involved. Each expected number follows from the 8 px window margin, the 6 px gap to the trigger
 * and the menu's size limits.
 */
import { describe, expect, it } from 'vitest';
import { positionMenu, positionPopup } from './placement';

const viewport = { width: 1024, height: 768 };
/**
 * Derives bottom from top and height, so a box cannot contradict itself.
 */
const box = (left: number, top: number, width = 160, height = 40) => ({
  left,
  top,
  bottom: top + height,
  width,
});

describe('positionMenu', () => {
  // In the upwards case the trigger spans 688 to 728, leaving 768 - 728 - 14 = 26 px below and 674
  // above. The list is capped at 320, so its top is 688 - 6 - 320 = 362.
  it.each([
    // trigger, content height, expected
    [
      'below a trigger near the top',
      box(100, 100),
      200,
      { left: 100, top: 146, width: 220, maxHeight: 320, upwards: false },
    ],
    [
      'upwards 40 px above the bottom edge',
      box(100, 688),
      600,
      { left: 100, top: 362, width: 220, maxHeight: 320, upwards: true },
    ],
    [
      'a short list stays below though there is more room above',
      box(100, 600),
      100,
      { left: 100, top: 646, width: 220, maxHeight: 114, upwards: false },
    ],
    [
      'moved left to end 8 px inside the window',
      box(950, 100, 60),
      100,
      { left: 796, top: 146, width: 220, maxHeight: 320, upwards: false },
    ],
    [
      'as wide as a wide trigger',
      box(20, 100, 400),
      100,
      { left: 20, top: 146, width: 400, maxHeight: 320, upwards: false },
    ],
  ])('%s', (_case, trigger, content, placement) => {
    expect(positionMenu(trigger, content, viewport)).toEqual(placement);
  });

  // Both sides offer 41 px here, and a tie stays below. The minimum height wins over the room
  // available, so the list may run past the window's edge.
  it('keeps at least 96 px of list when both sides are cramped', () => {
    const small = { width: 300, height: 150 };
    const placement = positionMenu(box(10, 55), 500, small);
    expect(placement.maxHeight).toBe(96);
    expect(placement.width).toBe(220);
    expect(placement.top).toBe(101);
  });

  // The window leaves 200 - 16 = 184 px, which overrides both the 500 px trigger and the 220 px
  // minimum.
  it('never grows wider than the window less its margins', () => {
    expect(positionMenu(box(50, 10, 500), 50, { width: 200, height: 600 })).toMatchObject({
      left: 8,
      width: 184,
    });
  });
});

describe('positionPopup', () => {
  it.each([
    ['below', box(100, 100), { left: 100, top: 146 }],
    ['above when it fits better', box(100, 700), { left: 100, top: 354 }],
    ['kept inside the right edge', box(900, 100), { left: 696, top: 146 }],
  ])('%s', (_case, trigger, placement) => {
    expect(positionPopup(trigger, { width: 320, height: 340 }, viewport)).toEqual(placement);
  });

  // A 500 px pop-up fits neither the 346 px below nor the 286 above. Beside the trigger it starts
  // at 100 + 160 + 6 = 266, and its top is held to 700 - 8 - 500 = 192.
  it.each([
    [
      'stands beside the trigger when neither side has room',
      box(100, 300),
      { left: 266, top: 192 },
    ],
    ['beside it at its top when that fits', box(100, 150), { left: 266, top: 150 }],
    [
      'slides up over it only when the right has no room either',
      box(700, 300),
      { left: 696, top: 192 },
    ],
  ])('%s', (_case, trigger, placement) => {
    expect(
      positionPopup(trigger, { width: 320, height: 500 }, { width: 1024, height: 700 }),
    ).toEqual(placement);
  });
});
