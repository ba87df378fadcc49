// The counter's one window: a Chromium-family browser in app mode, driven over a pipe, that
// shows only the screen's own files and reaches nothing else.
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { BRIDGE_BINDING, type BridgeReply, type Locale } from '@dral/contracts';
import { PAGE_ADDRESS, PAGE_ORIGIN, PRODUCT_NAME } from '../common/identity';
import { readAhead, serveContent, type ReadAhead } from './contentHandler';
import { sealedNetworkArguments } from './networkSeal';
import { writeProfilePreferences } from './profile';
import { decodeArguments, ReadReplies, type CatalogSource } from './readReply';
import { windowFrame, type WindowFrame } from './windowFrame';

export const WINDOW_WIDTH = 1120;
export const WINDOW_HEIGHT = 760;

/** Who made a bridge call: the page and the frame the call came from. */
export interface BridgeSender {
  page: Page;
  frame: Frame;
}

export type BridgeCall = (
  sender: BridgeSender,
  set: unknown,
  operation: unknown,
  args: unknown,
) => Promise<BridgeReply>;

export interface BrowserLaunch {
  browserPath: string;
  /** The browser's own profile folder (the data directory's session subdirectory). */
  profileDirectory: string;
  /** A development server's address for the screen; its origin is then the only one reached. */
  developmentUrl?: string | null;
  headless?: boolean;
  /** The browser's environment (its display, above all); this process's when absent. */
  environment?: NodeJS.ProcessEnv;
  /** Chromium refuses its sandbox as root, as on CI; everywhere else it stays on. */
  sandbox?: boolean;
  /** Print at once to the default printer, without the print dialog (the browser's kiosk printing). */
  printSilently?: boolean;
  /** The counter's language, which the browser's own texts (the print dialog) then speak. */
  language?: Locale;
}

export interface WindowOptions {
  /** The browser as `launchBrowser` started it. */
  browser: Promise<BrowserContext>;
  /** The built screen's files. */
  contentRoot: string;
  /** The screen's development server, as the browser was launched for. */
  developmentUrl?: string | null;
  /**
   * The bridge's calls and where a read's catalog lists come from, once the core has opened
   * its file; calls the page makes before then wait for them.
   */
  bridge: Promise<{ onCall: BridgeCall; catalog: CatalogSource }>;
  /** The built bridge script, injected before any page script. */
  bridgeScript: string;
  /** The window exists and is about to load its page; bridge calls may come from now on. */
  onOpened?: (window: CounterWindow) => void;
  /** The window went away (closed by the user, or the browser ended). */
  onClosed?: () => void;
}

export interface CounterWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The address the page must show. */
  readonly address: string;
  readonly developmentOrigin: string | null;
  isOpen(): boolean;
  /** Restores a minimised window and brings it to the front. */
  focus(): Promise<void>;
  close(): Promise<void>;
}

function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The browser's own locale for the counter's language; English as the screen writes dates. */
export const BROWSER_LOCALES: Record<Locale, string> = { my: 'my', en: 'en-GB' };

export function browserArguments(
  developmentOrigin: string | null,
  printSilently = false,
  language: Locale = 'my',
): string[] {
  return [
    ...sealedNetworkArguments(developmentOrigin),
    // App mode needs a real address to start from (about:blank gives a tabbed window); the
    // page itself is loaded only once interception is in place.
    `--app=data:text/html,${encodeURIComponent(`<title>${PRODUCT_NAME}</title>`)}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-notifications',
    '--disable-session-crashed-bubble',
    '--password-store=basic',
    `--class=${PRODUCT_NAME}`,
    // Taken only at the start, like kiosk printing: a language chosen later reaches the
    // browser's texts at the next start.
    `--lang=${BROWSER_LOCALES[language]}`,
    ...(printSilently ? ['--kiosk-printing'] : []),
  ];
}

/** A new window's first request has no frame yet; it is never the counter's own frame. */
function inFrame(request: Request, frame: Frame | null): boolean {
  try {
    return frame !== null && request.frame() === frame;
  } catch {
    return false;
  }
}

async function answerRequest(
  route: Route,
  root: string,
  address: string,
  developmentOrigin: string | null,
  mainFrame: () => Frame | null,
  ahead: ReadAhead,
): Promise<void> {
  const request = route.request();
  if (request.isNavigationRequest()) {
    // The page may reload itself, but never go to another document or open frames. An
    // aborted navigation never commits, so the page stays as it was (a cart included),
    // where a blocked one would replace it with an error page.
    // A new window or frame gets an error page, which is what lets it be seen and closed.
    if (!inFrame(request, mainFrame())) return route.abort('blockedbyclient');
    if (request.url().split('#')[0] !== address.split('#')[0]) return route.abort('aborted');
  }
  const origin = developmentOrigin ?? PAGE_ORIGIN;
  if (new URL(request.url()).origin !== origin) return route.abort('blockedbyclient');
  if (developmentOrigin) return route.continue();
  const answer = await serveContent(root, { method: request.method(), url: request.url() }, ahead);
  return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
}

const originOf = (url: string | null | undefined) => (url ? new URL(url).origin : null);

/**
 * Starts the browser; `openWindow` then shows the counter's page in it. Started early, the
 * browser comes up while the core opens its file.
 */
export function launchBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  const language = launch.language ?? 'my';
  writeProfilePreferences(launch.profileDirectory, BROWSER_LOCALES[language]);
  return chromium.launchPersistentContext(launch.profileDirectory, {
    executablePath: launch.browserPath,
    headless: launch.headless ?? false,
    env: launch.environment ?? process.env,
    chromiumSandbox: launch.sandbox ?? !runsAsRoot(),
    args: browserArguments(originOf(launch.developmentUrl), launch.printSilently, language),
    // The driver would open a blank tab beside the app window; the app window is the only one.
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: 'block',
    bypassCSP: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export async function openWindow(options: WindowOptions): Promise<CounterWindow> {
  const developmentOrigin = originOf(options.developmentUrl);
  const address = options.developmentUrl ?? PAGE_ADDRESS;
  // The first load's files are read while the browser starts.
  const ahead: ReadAhead = developmentOrigin ? new Map() : readAhead(options.contentRoot);
  const context = await options.browser;
  let page: Page | null = null;
  let shownWindow: CounterWindow | null = null;
  let bounds: WindowFrame | null = null;
  let open = true;
  const finish = () => {
    if (!open) return;
    open = false;
    bounds?.stop();
    options.onClosed?.();
  };
  let framing: Promise<WindowFrame | null> | null = null;
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    page = first;
    // The frame's protocol session opens beside the set-up below.
    framing = windowFrame(context, first).catch(() => null);
    const bridge = options.bridge.then(({ onCall, catalog }) => ({
      onCall,
      replies: new ReadReplies(catalog),
    }));
    // A core that failed to open fails the start, which closes the window.
    bridge.catch(() => undefined);
    // Everything the page is loaded under, set up side by side: the page is loaded only once
    // all of it is in place.
    await Promise.all([
      context.grantPermissions([]),
      context.route('**/*', (route) =>
        answerRequest(
          route,
          options.contentRoot,
          address,
          developmentOrigin,
          () => (page ? page.mainFrame() : null),
          ahead,
        ).catch(() => route.abort('blockedbyclient').catch(() => undefined)),
      ),
      context.routeWebSocket(/.*/, (socket) => {
        if (developmentOrigin && new URL(socket.url()).host === new URL(developmentOrigin).host)
          socket.connectToServer();
        else socket.close();
      }),
      // The bridge script takes the binding out of the page's reach, so it comes second.
      context
        .exposeBinding(BRIDGE_BINDING, async (source, set, operation, args, generation) => {
          const { onCall, replies } = await bridge;
          return replies.encode(
            set,
            operation,
            await onCall(
              { page: source.page, frame: source.frame },
              set,
              operation,
              decodeArguments(args),
            ),
            generation,
          );
        })
        .then(() => context.addInitScript({ content: options.bridgeScript })),
    ]);

    context.on('page', (other) => {
      if (other !== first) void other.close().catch(() => undefined);
    });
    first.on('close', () => {
      finish();
      void context.close().catch(() => undefined);
    });
    context.on('close', finish);
    first.on('framenavigated', (frame) => {
      // Navigations that never reach the network (about:blank and the like) are undone here.
      if (frame !== first.mainFrame()) return;
      const shownOrigin = URL.canParse(frame.url()) ? new URL(frame.url()).origin : '';
      if (shownOrigin !== (developmentOrigin ?? PAGE_ORIGIN))
        void first.goto(address).catch(() => undefined);
    });
    // The page calls the bridge while it is still loading, so the window must be known first.
    const shown = first;
    shownWindow = {
      page: shown,
      context,
      address,
      developmentOrigin,
      isOpen: () => open,
      async focus() {
        if (!open) return;
        // Headless browsers have no window to restore; bringing the page forward is enough.
        await bounds?.restore().catch(() => undefined);
        await shown.bringToFront();
      },
      async close() {
        await context.close().catch(() => undefined);
        finish();
      },
    };
    bounds = await framing;
    options.onOpened?.(shownWindow);
    let status: number | null = null;
    first.once('response', (response) => {
      if (response.request().isNavigationRequest()) status = response.status();
    });
    const response = await first.goto(address, { waitUntil: 'load' }).catch(() => null);
    if (!response || !response.ok())
      throw new Error(
        `The counter page could not be loaded (${response?.status() ?? status ?? 'no answer'}).`,
      );
  } catch (error) {
    open = false;
    void framing?.then((frame) => frame?.stop());
    await context.close().catch(() => undefined);
    throw error;
  }
  if (!shownWindow) throw new Error('The counter window could not be opened.');
  return shownWindow;
}
