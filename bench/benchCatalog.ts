// The clouds of the sync benchmarks and their large catalogs: product `n` of the Yangon shop, shaped like the
// seed's first product, with two units and a million pieces in stock.
import type { CloudProduct, LocalCloud } from '../dev/cloud';

/** How a bench's counter reaches the cloud it started. */
export interface CloudThreadReady {
  url: string;
  adminUrl: string;
  publishableKey: string;
  caCertPem: string;
  password: string;
}

/** A request to change the cloud's catalog; answered with `done` once applied. */
export type CloudThreadRequest =
  { op: 'price'; index: number; price: number } | { op: 'stock'; index: number; stockBase: number };

const hex = (n: number) => n.toString(16).padStart(12, '0');

export function benchProduct(template: CloudProduct, n: number): CloudProduct {
  return {
    ...template,
    id: `0e4c3f10-0000-4000-8000-${hex(n)}`,
    name: `ဆန် အမှတ် ${n}`,
    nameEn: `Rice number ${n}`,
    sku: `SKU-${n}`,
    barcode: `88${String(n).padStart(11, '0')}`,
    stockBase: 1_000_000,
    units: [
      {
        ...template.units[0]!,
        id: `1e4c3f10-0000-4000-8000-${hex(n)}`,
        numerator: 1,
        denominator: 1,
        price: 4,
      },
      {
        ...template.units[0]!,
        id: `1e4c3f11-0000-4000-8000-${hex(n)}`,
        numerator: 1000,
        denominator: 1,
        price: 3500,
      },
    ],
  };
}

/** What a bench's counter needs to reach a local cloud. */
export function cloudReady(cloud: LocalCloud): CloudThreadReady {
  return {
    url: cloud.url,
    adminUrl: cloud.adminUrl,
    publishableKey: cloud.publishableKey,
    caCertPem: cloud.caCertPem,
    password: cloud.demoPassword,
  };
}
