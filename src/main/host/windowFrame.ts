// The window's frame through the browser's own protocol: restoring it for the focus
// hand-over, and holding it at the smallest size the counter's screens are laid out for.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const MINIMUM_WIDTH = 800;
export const MINIMUM_HEIGHT = 600;
const SIZE_CHECK_MS = 750;

interface Bounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowFrame {
  restore(): Promise<void>;
  stop(): void;
}

async function windowOf(session: CDPSession): Promise<number> {
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  return windowId;
}

export async function windowFrame(context: BrowserContext, page: Page): Promise<WindowFrame> {
  const session = await context.newCDPSession(page);
  let stopped = false;
  const enforce = async () => {
    const windowId = await windowOf(session);
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: Bounds;
    };
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, MINIMUM_WIDTH);
    const height = Math.max(bounds.height ?? 0, MINIMUM_HEIGHT);
    if (width !== bounds.width || height !== bounds.height)
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  };
  // Browsers take no minimum size from the outside, so a smaller frame is put back.
  const timer = setInterval(() => {
    if (!stopped) void enforce().catch(() => undefined);
  }, SIZE_CHECK_MS);
  timer.unref();
  return {
    async restore() {
      const windowId = await windowOf(session);
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal' },
      });
    },
    stop() {
      stopped = true;
      clearInterval(timer);
      void session.detach().catch(() => undefined);
    },
  };
}
