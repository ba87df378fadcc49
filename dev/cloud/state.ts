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

export interface Account {
  id: string;
  email: string;
  password: string;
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

export interface StoredObject {
  contentType: string;
  bytes: Buffer;
}

/**
 * What the local cloud keeps beside its database: the accounts' passwords (the stand-in for
 * the authentication service), the logo files' bytes (the stand-in for object storage) and the
 * questions the assistant was asked. Shops, staff, catalogs and records live in the database.
 */
export class CloudState {
  readonly accounts = new Map<string, Account>();
  readonly logos = new Map<string, StoredObject>();
  readonly assistantQuestions: AssistantQuestion[] = [];
  readonly demoPassword: string;

  constructor(seed: Seed, now: Date) {
    this.demoPassword = seed.demoPassword;
    for (const shop of seed.shops) {
      if (shop.logo) {
        this.logos.set(logoPathOf(shop.id, shop.logo), {
          contentType: shop.logo.contentType,
          bytes: Buffer.from(shop.logo.base64, 'base64'),
        });
      }
    }
    for (const account of seed.accounts) {
      this.accounts.set(account.id, {
        id: account.id,
        email: account.email.toLowerCase(),
        password: account.password ?? seed.demoPassword,
        createdAt: now.toISOString(),
      });
    }
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }
}

export function logoPathOf(shopId: string, logo: SeedLogo): string {
  return `${shopId}/${logo.file}`;
}
