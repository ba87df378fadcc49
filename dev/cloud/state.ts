import { randomUUID } from 'node:crypto';

/** Products, units and stock as the catalog delivers them (camel case, like the counter keeps them). */
export interface CloudUnit {
  id: string;
  name: string;
  nameEn?: string;
  numerator: number;
  denominator: number;
  price: number;
  [field: string]: unknown;
}

export interface CloudProduct {
  id: string;
  shopId: string;
  name: string;
  nameEn?: string;
  sku?: string;
  barcode?: string;
  baseUnit: string;
  baseUnitEn?: string;
  active: boolean;
  reorderLevel: number;
  stockBase: number;
  units: CloudUnit[];
  [field: string]: unknown;
}

export interface SeedLogo {
  file: string;
  contentType: string;
  base64: string;
}

export interface SeedShop {
  id: string;
  businessId: string;
  name: string;
  nameEn: string | null;
  currencyCode: string;
  active: boolean;
  logo?: SeedLogo;
}

export interface SeedMembership {
  businessId: string;
  shopId: string | null;
  roleCode: string;
  active?: boolean;
}

export interface SeedAccount {
  id: string;
  email: string;
  password?: string;
  admin: boolean;
  memberships: SeedMembership[];
}

export interface Seed {
  demoPassword: string;
  businesses: { id: string; name: string; nameEn?: string }[];
  shops: SeedShop[];
  accounts: SeedAccount[];
  products: CloudProduct[];
}

export interface Shop {
  id: string;
  businessId: string;
  name: string;
  nameEn: string | null;
  currencyCode: string;
  active: boolean;
  deleted: boolean;
  logoPath: string | null;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  admin: boolean;
  createdAt: string;
}

export interface Membership {
  id: string;
  userId: string;
  businessId: string;
  shopId: string | null;
  roleCode: string;
  active: boolean;
}

export interface StoredSale {
  id: string;
  shopId: string;
  userId: string;
  payload: Record<string, unknown>;
  receivedAt: string;
  deleted: boolean;
}

export interface DayCloseSummary {
  expectedCash: number;
  variance: number;
  cashRefunds: number;
  cashSales: number;
  salesCount: number;
}

export interface StoredDayClose {
  id: string;
  shopId: string;
  userId: string;
  payload: Record<string, unknown>;
  summary: DayCloseSummary;
  receivedAt: string;
  deleted: boolean;
}

export interface Refund {
  id: string;
  shopId: string;
  businessDate: string;
  amount: number;
  method: 'cash' | 'other';
}

export interface SupportTicket {
  id: string;
  shop_id: string;
  user_id: string;
  question: string;
  page: string;
  status: 'open' | 'resolved';
  resolution: string | null;
  resolved_at: string | null;
  created_at: string;
}

export interface AiReport {
  id: string;
  shopId: string;
  userId: string;
  promptText: string;
  answerText: string;
  reasonCode: string;
  detailsText: string;
  status: 'open' | 'resolved';
  createdAt: string;
}

export interface AssistantQuestion {
  userId: string;
  shopId: unknown;
  question: unknown;
  history: unknown;
  images: unknown;
  receivedAt: string;
}

export interface Deletions {
  productIds: string[];
  saleIds: string[];
  dayCloseIds: string[];
  resetId: string | null;
}

export interface StoredObject {
  contentType: string;
  bytes: Buffer;
}

/** Everything the local cloud knows, in memory; the seed is copied, never shared. */
export class CloudState {
  readonly businesses = new Map<string, { id: string; name: string }>();
  readonly shops = new Map<string, Shop>();
  readonly accounts = new Map<string, Account>();
  memberships: Membership[] = [];
  readonly products = new Map<string, CloudProduct>();
  readonly sales = new Map<string, StoredSale>();
  readonly dayCloses = new Map<string, StoredDayClose>();
  readonly refunds: Refund[] = [];
  readonly supportTickets = new Map<string, SupportTicket>();
  readonly aiReports = new Map<string, AiReport>();
  readonly assistantQuestions: AssistantQuestion[] = [];
  readonly deletions = new Map<string, Deletions>();
  /** `${shopId}:${userId}` → whether selling is allowed, overriding what memberships say. */
  readonly sellOverrides = new Map<string, boolean>();
  readonly logos = new Map<string, StoredObject>();
  readonly demoPassword: string;

  constructor(seed: Seed, now: Date) {
    this.demoPassword = seed.demoPassword;
    for (const business of seed.businesses) this.businesses.set(business.id, { ...business });
    for (const shop of seed.shops) {
      let logoPath: string | null = null;
      if (shop.logo) {
        logoPath = `${shop.id}/${shop.logo.file}`;
        this.logos.set(logoPath, {
          contentType: shop.logo.contentType,
          bytes: Buffer.from(shop.logo.base64, 'base64'),
        });
      }
      this.shops.set(shop.id, {
        id: shop.id,
        businessId: shop.businessId,
        name: shop.name,
        nameEn: shop.nameEn,
        currencyCode: shop.currencyCode,
        active: shop.active,
        deleted: false,
        logoPath,
      });
    }
    for (const account of seed.accounts) {
      this.accounts.set(account.id, {
        id: account.id,
        email: account.email.toLowerCase(),
        password: account.password ?? seed.demoPassword,
        admin: account.admin,
        createdAt: now.toISOString(),
      });
      for (const membership of account.memberships) {
        this.memberships.push({
          id: randomUUID(),
          userId: account.id,
          businessId: membership.businessId,
          shopId: membership.shopId,
          roleCode: membership.roleCode,
          active: membership.active ?? true,
        });
      }
    }
    for (const product of seed.products) this.products.set(product.id, structuredClone(product));
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  deletionsOf(shopId: string): Deletions {
    let entry = this.deletions.get(shopId);
    if (!entry) {
      entry = { productIds: [], saleIds: [], dayCloseIds: [], resetId: null };
      this.deletions.set(shopId, entry);
    }
    return entry;
  }

  /** Active memberships of the account that cover the shop (the shop itself or its whole business). */
  membershipsCovering(userId: string, shop: Shop): Membership[] {
    return this.memberships.filter(
      (m) =>
        m.active &&
        m.userId === userId &&
        (m.shopId === shop.id || (m.shopId === null && m.businessId === shop.businessId)),
    );
  }

  /** Whether the account may see the shop at all: administrators, or any membership of its business. */
  maySeeShop(userId: string, shop: Shop): boolean {
    const account = this.accounts.get(userId);
    if (account?.admin) return true;
    return this.membershipsCovering(userId, shop).length > 0;
  }

  maySell(userId: string, shop: Shop): boolean {
    if (!shop.active || shop.deleted) return false;
    const override = this.sellOverrides.get(`${shop.id}:${userId}`);
    if (override !== undefined) return override;
    const account = this.accounts.get(userId);
    if (account?.admin) return true;
    return this.membershipsCovering(userId, shop).some(
      (m) => m.roleCode === 'shop_owner' || m.roleCode === 'cashier',
    );
  }
}
