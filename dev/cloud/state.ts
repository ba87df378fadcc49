import { CloudAccounts } from './accounts';
import type { CloudProduct, CloudShop } from './shapes';

export interface SeedLogo {
  file: string;
  contentType: string;
  base64: string;
}

export interface SeedShop extends CloudShop {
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
 * the authentication service, see accounts.ts), the logo files' bytes (the stand-in for object
 * storage) and the questions the assistant was asked. Shops, staff, catalogs and records live
 * in the database.
 */
export class CloudState {
  readonly accounts: CloudAccounts;
  readonly logos = new Map<string, StoredObject>();
  readonly assistantQuestions: AssistantQuestion[] = [];
  readonly demoPassword: string;

  constructor(seed: Seed, now: Date) {
    this.demoPassword = seed.demoPassword;
    this.accounts = new CloudAccounts(
      seed.accounts.map((account) => ({
        id: account.id,
        email: account.email.toLowerCase(),
        password: account.password ?? seed.demoPassword,
        createdAt: now.toISOString(),
      })),
    );
    for (const shop of seed.shops) {
      if (shop.logo) {
        this.logos.set(logoPathOf(shop.id, shop.logo), {
          contentType: shop.logo.contentType,
          bytes: Buffer.from(shop.logo.base64, 'base64'),
        });
      }
    }
  }
}

export function logoPathOf(shopId: string, logo: SeedLogo): string {
  return `${shopId}/${logo.file}`;
}
