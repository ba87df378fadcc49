import type { CatalogProduct, SellingUnit } from '@dral/shared';

/**
 * Products and units as the catalog delivers them: the counter's own records (camel case, as
 * the counter keeps them), with whatever else the cloud adds.
 */
export interface CloudUnit extends SellingUnit {
  [field: string]: unknown;
}

export interface CloudProduct extends Omit<CatalogProduct, 'units'> {
  units: CloudUnit[];
  [field: string]: unknown;
}

/** A shop as the seed gives it and the control reads it back. */
export interface CloudShop {
  id: string;
  businessId: string;
  name: string;
  nameEn: string | null;
  currencyCode: string;
  active: boolean;
}

/** What a deletion for good took with it, as the office procedures answer it. */
export interface DeletedRecords {
  productIds: string[];
  saleIds: string[];
  dayCloseIds: string[];
}
