import type { OperationHandlers } from './dispatch';
import type { CloudPort, CommercePort } from './ports';
import type { BackupExport } from './backup';
import { JsonText, type CatalogSource } from '../host/readReply';

export const STAFF_SIGN_IN_REQUIRED = 'Staff sign in required.';

export const CHECKOUT_ANSWER_DROPPED = 'The checkout answer was dropped on its way to the screen.';

/** Faults only whole-program tests set; a running shop never has any. */
export interface CoreTestHooks {
  /** Asked after each checkout the store has committed; true loses that answer. */
  dropCheckoutAnswer?: () => boolean;
}

export interface CommerceDependencies {
  store: CommercePort;
  cloud: CloudPort;
  exportBackup: BackupExport;
  testHooks?: CoreTestHooks;
}

/** The most active products a head read sends: a few screens of tiles. */
export const MOST_HEAD_PRODUCTS = 500;

/** More changed keys than this, and the whole catalog is the cheaper answer. */
export const MOST_CHANGES = 5_000;

/**
 * Ids whose JavaScript order is SQLite's order of their text, so that the page can put a new
 * product in its place: no code unit from the surrogates up.
 */
const SORTS_ALIKE = /^[^\ud800-\uffff]*$/;

function catalogKey(shopId: string | null, revision: number): string {
  return JSON.stringify([shopId, revision]);
}

/** The store's catalog as the read reply leaves it out, adds it, or brings it up to date. */
export function storeCatalog(store: CommercePort): CatalogSource {
  const shopId = () => store.values.shared('shopId');
  return {
    key: () => {
      const revision = store.changeRevision();
      return revision === null ? null : catalogKey(shopId(), revision);
    },
    lists: (withUnits) => {
      const shop = shopId();
      if (typeof shop !== 'string') return { products: [], units: [], stock: {} };
      const text = store.catalog.catalogText(shop, withUnits);
      return {
        products: new JsonText(text.products, text.end),
        ...(text.units === null ? {} : { units: new JsonText(text.units, text.end) }),
        stock: new JsonText(text.stock, text.end),
      };
    },
    unitsFromProducts: () => {
      const shop = shopId();
      return typeof shop === 'string' && store.catalog.unitsFromProducts(shop);
    },
    changes: (held) => {
      const shop = shopId();
      const revision = store.changeRevision();
      if (typeof shop !== 'string' || revision === null) return null;
      const [heldShop, since] = JSON.parse(held) as [unknown, unknown];
      if (heldShop !== shop || typeof since !== 'number') return null;
      const changes = store.catalogChanges(shop, since, MOST_CHANGES);
      if (changes === null) return null;
      if (changes.unitsChanged && !store.catalog.unitsFromProducts(shop)) return null;
      if (!changes.products.every((product) => SORTS_ALIKE.test(product.id))) return null;
      return {
        key: catalogKey(shop, revision),
        products: { put: changes.products, drop: changes.droppedProducts },
        stock: { put: changes.stock, drop: changes.droppedStock },
      };
    },
  };
}

export function commerceHandlers({
  store,
  cloud,
  exportBackup,
  testHooks = {},
}: CommerceDependencies): OperationHandlers<'posCommerce'> {
  // The cashier's answer never waits on the upload; the pass reports its own problems.
  const syncInBackground = () => {
    void Promise.resolve()
      .then(() => cloud.startSync())
      .catch(() => undefined);
  };
  // The catalog lists are added to these answers, or left out, by the read reply: the page
  // often holds them already, and building them takes the core long at a large catalog.
  const answer = () => store.state({ omitCatalog: true, omitStock: true });
  return {
    read: answer,
    readHead: (activeProducts) => {
      if (
        typeof activeProducts !== 'number' ||
        !Number.isSafeInteger(activeProducts) ||
        activeProducts < 1 ||
        activeProducts > MOST_HEAD_PRODUCTS
      )
        throw new Error(
          `The number of products must be a whole number from 1 to ${MOST_HEAD_PRODUCTS}.`,
        );
      const state = store.state({ omitCatalog: true, omitStock: true });
      return state.shopId === null
        ? state
        : { ...state, ...store.catalog.head(state.shopId, activeProducts) };
    },
    closeDay: (...args) => {
      const [id, openingCash, countedCash, note, businessDate] = args;
      // An omitted date lets the store pick the open business day.
      const record =
        args.length > 4
          ? store.dayClose.closeDay(id, openingCash, countedCash, note, businessDate)
          : store.dayClose.closeDay(id, openingCash, countedCash, note);
      syncInBackground();
      return record;
    },
    exportBackup: () => exportBackup(),
    askQuestion: (question, history, images) => cloud.askQuestion(question, history, images),
    canManageSupport: () => cloud.canManageSupport(),
    submitSupport: async (question) => cloud.submitSupport(question),
    // The cloud link checks the report and the account and shop it was seen under.
    reportAiAnswer: async (input, context) => cloud.reportAiAnswer(input, context),
    configure: (config) => cloud.configure(config),
    signIn: async (email, password) => {
      await cloud.enterAccount(email, password);
      return answer();
    },
    signOut: (keepRecords) => cloud.signOut(keepRecords === true),
    selectShop: async (shopId) => {
      await cloud.chooseShop(shopId);
      return answer();
    },
    passesEnded: (seen) =>
      cloud.passesEnded(typeof seen === 'number' && Number.isSafeInteger(seen) ? seen : null),
    sync: async () => {
      await cloud.startSync();
      return answer();
    },
    checkout: (draft) => {
      const userId = store.values.signedIn()?.userId;
      if (!userId) throw new Error(STAFF_SIGN_IN_REQUIRED);
      const receipt = store.sales.checkout(draft, userId);
      syncInBackground();
      if (testHooks.dropCheckoutAnswer?.()) throw new Error(CHECKOUT_ANSWER_DROPPED);
      return receipt;
    },
  };
}
