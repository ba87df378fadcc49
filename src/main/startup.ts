// Start-up and shutdown of the core: identity, data directory, the single-instance lock, the
// stores, the cloud link, the sync timer, the bridge and the window, in that order.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudService, type CloudServiceOptions } from './cloud';
import { CommerceStore } from './store';
import { prepareDatabaseFile } from './databaseCheck';
import { unwritableFile, unwritableFolder, withDataAccess } from './dataAccess';
import { PreferencesStore, storedLanguage, storedSilentPrinting } from './preferences';
import { readBuildSettings, type BuildSettings } from './buildSettings';
import { developmentUrl } from './developmentUrl';
import {
  DATABASE_FILE,
  LEGACY_RUNTIME_NAME,
  PRODUCT_NAME,
  SESSION_DIRECTORY,
  SYNC_INTERVAL_MS,
  dataDirectory,
} from './common/identity';
import { CloseStack } from './common/closeStack';
import { macApplicationMenuTemplate, type MenuItem } from './menu';
import { findBrowser } from './host/browser';
import { createStringCipher, type StringCipher } from './host/cipher';
import { builtBridgePath, readBridgeScript } from './host/bridgeScript';
import { acquireInstanceLock } from './host/instanceLock';
import { screenRoot } from './host/placeholder';
import { systemSaveDialog, type SaveDialog } from './host/saveDialog';
import { launchBrowser, openWindow, type CounterWindow } from './host/window';
import { backupExport, removeBackupLeftovers } from './handlers/backup';
import { commerceHandlers, storeCatalog, type CoreTestHooks } from './handlers/commerce';
import { createBridge, type HandlerTable } from './handlers/dispatch';
import { preferencesHandlers } from './handlers/preferences';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Tests run the window without a screen. */
  headless?: boolean;
  browserPath?: string;
  /** The screen's files; the built screen (or the placeholder page) when absent. */
  contentRoot?: string;
  /** The built bridge script; the one the screen's build leaves under `out/` when absent. */
  bridgeScript?: string;
  saveDialog?: SaveDialog;
  /** Replaces the credential-store cipher; null runs without one. */
  cipher?: StringCipher | null;
  buildSettings?: BuildSettings;
  packaged?: boolean;
  cloudOptions?: CloudServiceOptions;
  syncIntervalMs?: number;
  /** Faults for whole-program tests (a checkout answer lost after the sale was stored). */
  testHooks?: CoreTestHooks;
  /** Told as each part of the start is done, for the start-up's measurements. */
  onStep?: (step: StartStep) => void;
}

/** The browser is up; the core has opened its file; the window is set up and loads its page. */
export type StartStep = 'browser' | 'core' | 'window';

export interface RunningCounter {
  readonly dataDirectory: string;
  readonly window: CounterWindow;
  readonly store: CommerceStore;
  readonly preferences: PreferencesStore;
  readonly cloud: CloudService;
  /** macOS would install this as its application menu. */
  readonly menu: MenuItem[] | null;
  /** Settles once the program has shut down (window closed or `quit`). */
  readonly stopped: Promise<void>;
  quit(): Promise<void>;
}

/** What the start opens beside the window. */
interface OpenedCore {
  store: CommerceStore;
  preferences: PreferencesStore;
  cloud: CloudService;
  table: HandlerTable;
}

export type StartResult =
  { kind: 'running'; counter: RunningCounter } | { kind: 'handed-over'; dataDirectory: string };

/** The timer's one job: ask for a pass while an account is signed in and a shop is selected. */
function syncTick(store: CommerceStore, cloud: Pick<CloudService, 'startSync'>): void {
  try {
    if (typeof store.values.signedIn()?.shopId !== 'string') return;
    void cloud.startSync().catch(() => undefined);
  } catch {
    // A failed tick is tried again at the next one.
  }
}

/**
 * The start's first touch of the counter's file: its checks (or its creation), which the
 * start begins early as `checking`, then the two connections, and the removal of what a
 * backup cut short left. A failure closes whatever it had opened.
 */
export async function openCounterFile(
  databaseFile: string,
  checking: Promise<void> = prepareDatabaseFile(databaseFile),
): Promise<{ preferences: PreferencesStore; store: CommerceStore }> {
  return withDataAccess(databaseFile, unwritableFile, async () => {
    await checking;
    const preferences = new PreferencesStore(databaseFile);
    let store: CommerceStore | null = null;
    try {
      store = new CommerceStore(databaseFile);
      removeBackupLeftovers(store);
      return { preferences, store };
    } catch (error) {
      store?.close();
      preferences.close();
      throw error;
    }
  });
}

export async function startCounter(options: StartOptions = {}): Promise<StartResult> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  process.title = LEGACY_RUNTIME_NAME;

  const directory = dataDirectory(env, platform);
  const session = join(directory, SESSION_DIRECTORY);
  await withDataAccess(directory, unwritableFolder, () => mkdirSync(session, { recursive: true }));
  const settings = options.buildSettings ?? readBuildSettings(env);
  const development = developmentUrl(env, options.packaged ?? false);

  // The shown window, which a second start asks to come forward and a backup needs.
  let window: CounterWindow | null = null;
  const lock = await withDataAccess(directory, unwritableFolder, () =>
    acquireInstanceLock(directory, () => {
      void window?.focus();
    }),
  );
  if (!lock.acquired) return { kind: 'handed-over', dataDirectory: directory };

  // Everything opened from here on is registered as it opens and closed in reverse.
  const opened = new CloseStack();
  opened.push(() => lock.release());
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  const quit = (): Promise<void> => opened.closeAll().finally(markStopped);

  let core: Promise<OpenedCore> | null = null;
  try {
    const browserPath = options.browserPath ?? findBrowser({ env, platform });
    const menu = platform === 'darwin' ? macApplicationMenuTemplate(PRODUCT_NAME) : null;
    const databaseFile = join(directory, DATABASE_FILE);
    // The file's check reads every page on a thread of its own while the browser starts.
    const checking = prepareDatabaseFile(databaseFile);
    // Awaited below; a start that fails before then reports its own failure.
    checking.catch(() => undefined);
    // The browser takes kiosk printing only at its start: the choice stored now is the one the
    // window runs with until the next start.
    const printSilently = storedSilentPrinting(databaseFile);
    const language = storedLanguage(databaseFile);
    const launching = launchBrowser({
      browserPath,
      profileDirectory: session,
      developmentUrl: development,
      headless: options.headless ?? false,
      environment: env,
      printSilently,
      language,
    });
    // A browser launched for a start that fails before its window is up; the window closes it
    // once it is.
    const releaseBrowser = opened.push(() =>
      launching.then((context) => context.close()).catch(() => undefined),
    );
    // Its failure is the start's, reported once the file's check has answered.
    launching.then(
      () => options.onStep?.('browser'),
      () => undefined,
    );
    core = openCore(opened, {
      options,
      settings,
      databaseFile,
      checking,
      printSilently,
      hasWindow: () => window?.isOpen() === true,
    });
    // The page loads meanwhile; its bridge calls wait for the core, whose failure is the
    // start's (awaited below).
    const bridge = core.then(({ table, store }) => ({
      onCall: createBridge(table, () => window),
      catalog: storeCatalog(store),
    }));
    bridge.catch(() => undefined);
    const shown = await openWindow({
      browser: launching,
      contentRoot: options.contentRoot ?? screenRoot(PROJECT_ROOT),
      developmentUrl: development,
      bridge,
      bridgeScript: readBridgeScript(options.bridgeScript ?? builtBridgePath(PROJECT_ROOT)),
      onOpened: (opening) => {
        window = opening;
        options.onStep?.('window');
      },
      onClosed: () => void quit(),
    });
    window = shown;
    const { store, preferences, cloud } = await core;
    // The window closes first, before the core its page calls.
    releaseBrowser();
    opened.push(() => {
      window = null;
      return shown.close();
    });
    return {
      kind: 'running',
      counter: {
        dataDirectory: directory,
        window: shown,
        store,
        preferences,
        cloud,
        menu,
        stopped,
        quit,
      },
    };
  } catch (error) {
    // A core still opening is let finish, so that quitting closes all of it.
    await core?.catch(() => undefined);
    await quit();
    throw error;
  }
}

interface CoreSettings {
  options: StartOptions;
  settings: BuildSettings;
  databaseFile: string;
  checking: Promise<void>;
  printSilently: boolean;
  hasWindow: () => boolean;
}

/**
 * The file opened once checked, the cloud link, the sync timer and the bridge's handlers, each
 * registered on `opened` as it opens.
 */
async function openCore(
  opened: CloseStack,
  { options, settings, databaseFile, checking, printSilently, hasWindow }: CoreSettings,
): Promise<OpenedCore> {
  const { preferences, store } = await openCounterFile(databaseFile, checking);
  // Asked for after quitting, the preferences answer that they are closed.
  let openPreferences: PreferencesStore | null = preferences;
  opened.push(() => {
    openPreferences = null;
    preferences.close();
  });
  opened.push(() => store.close());
  const cipher = options.cipher !== undefined ? options.cipher : createStringCipher();
  const cloud = new CloudService(
    store,
    cipher,
    settings.adminUrl,
    settings.defaultConfiguration,
    options.cloudOptions,
  );
  // Nothing of the link reads the store once it has settled.
  opened.push(() => cloud.settle());

  // An unref'd timer: the window, not the timer, keeps the program running.
  const timer = setInterval(
    () => syncTick(store, cloud),
    options.syncIntervalMs ?? SYNC_INTERVAL_MS,
  );
  timer.unref();
  opened.push(() => clearInterval(timer));
  syncTick(store, cloud);

  const table = {
    posPreferences: preferencesHandlers(
      () => openPreferences,
      () => printSilently,
    ),
    posCommerce: commerceHandlers({
      store,
      cloud,
      exportBackup: backupExport({
        store,
        dialog: options.saveDialog ?? systemSaveDialog(),
        hasWindow,
      }),
      testHooks: options.testHooks,
    }),
  };
  options.onStep?.('core');
  return { store, preferences, cloud, table };
}
