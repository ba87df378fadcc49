/*
 * Changes shops and products directly in the database, running each operation's SQL inside one
 * owner call. Ids are resolved first through shopOf or productOf, and the write then uses the id
 * they return. Products travel as whole JSON documents: product_json builds them on reading and
 * put_product takes them on writing, so a partial change is a read, a merge and a full write.
 * Logos are split in two, with a row in storage.objects and the bytes in state.logos, and both
 * must be set under the same path.
 */
import { randomUUID } from 'node:crypto';
import type { Sql } from '../database';
import type { CloudProduct, CloudShop, DeletedRecords } from '../shapes';
import type { ControlContext, OwnerWork } from './context';
import { deleteForGood, shopOf } from './context';

/** Shops, their products and stock, logos and catalog resets. */
export function catalogControl({ state }: ControlContext, owner: OwnerWork) {
  return {
    async shop(shopId: string) {
      return owner(async (sql) => {
        const id = await shopOf(sql, shopId);
        const [row] = await sql.query<CloudShop & { deleted: boolean; logoPath: string | null }>(
          `select id, business_id as "businessId", name, name_en as "nameEn",
                  currency_code as "currencyCode", is_active as active,
                  deleted_at is not null as deleted, logo_path as "logoPath"
             from public.shops where id = $1`,
          [id],
        );
        if (!row) throw new Error(`No shop ${shopId}.`);
        return row;
      });
    },
    async products(shopId: string): Promise<CloudProduct[]> {
      return owner(async (sql) =>
        productsWhere(sql, 'p.shop_id = $1', [await shopOf(sql, shopId)]),
      );
    },
    async product(productId: string): Promise<CloudProduct> {
      return owner((sql) => productOf(sql, productId));
    },
    async upsertProduct(product: CloudProduct): Promise<void> {
      // Checked before any SQL runs, so a malformed id fails with this message and not with a
      // database error.
      if (!UUID.test(product.id)) throw new Error('A product needs a UUID id.');
      await owner(async (sql) => {
        await shopOf(sql, product.shopId);
        await putProduct(sql, product);
      });
    },
    async upsertProducts(products: CloudProduct[]): Promise<void> {
      if (!products.every((product) => UUID.test(product.id)))
        throw new Error('A product needs a UUID id.');
      await owner(async (sql) => {
        // Each shop is looked up once however many products it has: 500 products in two shops cost
        // two lookups.
        for (const shopId of new Set(products.map((product) => product.shopId))) {
          await shopOf(sql, shopId);
        }
        // One statement writes the whole list, so an error in any product leaves none of them
        // stored. An empty list expands to no rows and writes nothing.
        await sql.query(
          `select pos_private.put_product(value) from jsonb_array_elements($1::jsonb)`,
          [JSON.stringify(products)],
        );
      });
    },
    async updateProduct(productId: string, patch: Partial<CloudProduct>): Promise<CloudProduct> {
      return owner(async (sql) => {
        const current = await productOf(sql, productId);
        // The merge is shallow: a patch with units replaces the whole list, so passing one unit
        // for a product that has three sends just that one. The id comes last so that a patch
        // can't redirect the write to another product.
        await putProduct(sql, { ...current, ...structuredClone(patch), id: current.id });
        // Read again so that the caller gets the product as stored, not as merged here.
        return productOf(sql, current.id);
      });
    },
    async setStock(productId: string, stockBase: number): Promise<void> {
      await owner(async (sql) => {
        const current = await productOf(sql, productId);
        // stockBase is the new absolute count, not a difference; the other fields are written back
        // as just read.
        await putProduct(sql, { ...current, stockBase });
      });
    },
    /** Deletes the product for good; answers the product, sale and close ids it took. */
    async deleteProduct(productId: string): Promise<DeletedRecords> {
      return owner(async (sql) => {
        // Resolving first makes an unknown or already deleted product fail with "No product"
        // before the delete procedure is called.
        const product = await productOf(sql, productId);
        return deleteForGood(sql, `select pos_private.delete_product($1) as deleted`, product.id);
      });
    },
    async retireProduct(productId: string): Promise<void> {
      await owner(async (sql) => {
        const product = await productOf(sql, productId);
        await sql.query(`select pos_private.retire_product($1)`, [product.id]);
      });
    },
    async retireUnit(unitId: string): Promise<void> {
      await owner((sql) => sql.query(`select pos_private.retire_unit($1::uuid)`, [unitId]));
    },
    async resetCatalog(shopId: string): Promise<string> {
      const [row] = await owner(async (sql) =>
        sql.query<{ id: string }>(`select pos_private.reset_catalog($1) as id`, [
          await shopOf(sql, shopId),
        ]),
      );
      return row?.id ?? '';
    },
    async updateShop(
      shopId: string,
      patch: { name?: string; nameEn?: string | null; active?: boolean; currencyCode?: string },
    ): Promise<void> {
      await owner(async (sql) => {
        const id = await shopOf(sql, shopId);
        // name_en may be set to null, so a flag tells "not given" from "given as null": { nameEn:
        // null } sends $4 true and $5 null and clears it, while {} sends $4 false and keeps it.
        // For is_active and currency_code null means keep, and active: false still gets through
        // because neither ?? nor coalesce replaces false.
        await sql.query(
          `update public.shops set
             name = case when $2 then $3 else name end,
             name_en = case when $4 then $5 else name_en end,
             is_active = coalesce($6, is_active),
             currency_code = coalesce($7, currency_code)
           where id = $1`,
          [
            id,
            patch.name !== undefined,
            patch.name ?? null,
            patch.nameEn !== undefined,
            patch.nameEn ?? null,
            patch.active ?? null,
            patch.currencyCode ?? null,
          ],
        );
      });
    },
    async deleteShop(shopId: string): Promise<void> {
      await owner(async (sql) =>
        sql.query(`select pos_private.delete_shop($1)`, [await shopOf(sql, shopId)]),
      );
    },
    async setLogo(shopId: string, logo: { contentType: string; base64: string }): Promise<string> {
      // A content type outside these three is still accepted and gets the extension bin.
      const extension =
        { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[logo.contentType] ??
        'bin';
      return owner(async (sql) => {
        const shop = await shopOf(sql, shopId);
        // The random part gives every logo a new path, so an address that was cached for the old
        // picture is not reused for the new one.
        const path = `${shop}/${randomUUID()}.${extension}`;
        await putLogo(sql, path, logo.contentType);
        await sql.query(`update public.shops set logo_path = $2 where id = $1`, [shop, path]);
        // The bytes are kept in memory only after both statements have succeeded, so a failed
        // write leaves no bytes without a row.
        state.logos.set(path, {
          contentType: logo.contentType,
          bytes: Buffer.from(logo.base64, 'base64'),
        });
        return path;
      });
    },
    async setLogoPath(shopId: string, path: string | null): Promise<void> {
      await owner(async (sql) =>
        sql.query(`update public.shops set logo_path = $2 where id = $1`, [
          await shopOf(sql, shopId),
          path,
        ]),
      );
    },
    async putObject(path: string, object: { contentType: string; base64: string }): Promise<void> {
      // The row comes first here too. Unlike setLogo, this leaves the shop's logo_path alone, and
      // an existing path has its content replaced.
      await owner((sql) => putLogo(sql, path, object.contentType));
      state.logos.set(path, {
        contentType: object.contentType,
        bytes: Buffer.from(object.base64, 'base64'),
      });
    },
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The where text is pasted into the statement, so it must be a fixed condition written in this
 * code, with values passed through params. Deleted products are left out for every caller.
 */
function productsWhere(sql: Sql, where: string, params: unknown[]): Promise<CloudProduct[]> {
  return sql
    .query<{ product: CloudProduct }>(
      `select pos_private.product_json(p) as product from public.products p
        where p.deleted_at is null and ${where} order by p.id`,
      params,
    )
    .then((rows) => rows.map((row) => row.product));
}

async function productOf(sql: Sql, productId: string): Promise<CloudProduct> {
  // Compares as text, so a malformed id simply finds nothing instead of failing on a cast to uuid,
  // and an id in capitals still matches.
  const [product] = await productsWhere(sql, 'p.id::text = lower($1)', [String(productId)]);
  if (!product) throw new Error(`No product ${productId}.`);
  return product;
}

function putProduct(sql: Sql, product: CloudProduct) {
  return sql.query(`select pos_private.put_product($1::jsonb)`, [JSON.stringify(product)]);
}

/**
 * Writing the same path again updates its one row rather than failing, which is what lets
 * putObject replace an object.
 */
function putLogo(sql: Sql, path: string, contentType: string) {
  return sql.query(
    `insert into storage.objects (bucket_id, name, metadata)
     values ('shop-logos', $1, jsonb_build_object('mimetype', $2::text))
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    [path, contentType],
  );
}
