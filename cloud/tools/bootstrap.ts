// Creates a project's first business and shop and makes an existing account its owner.
//
//   DRAL_CLOUD_DATABASE_URL=postgresql://… npm run cloud:bootstrap -- \
//     --business "ရွှေမြေ ကုန်စုံ" --business-en "Shwe Myay General Store" \
//     --shop "ရွှေမြေ ရန်ကုန်ဆိုင်" --shop-en "Shwe Myay Yangon" --owner owner@example.com
import { commandLine, databaseUrl, inTransaction, runTool } from './database';
import { createFirstShop } from './firstShop';

async function main(): Promise<number> {
  const { options } = commandLine(process.argv.slice(2));
  const business = options.get('business');
  const shop = options.get('shop');
  const ownerEmail = options.get('owner');
  if (!business || !shop || !ownerEmail) {
    console.error(
      'Usage: npm run cloud:bootstrap -- --business <name> [--business-en <name>] ' +
        '--shop <name> [--shop-en <name>] --owner <e-mail>',
    );
    return 2;
  }
  const created = await inTransaction(databaseUrl(), (sql) =>
    createFirstShop(sql, {
      business,
      businessEn: options.get('business-en'),
      shop,
      shopEn: options.get('shop-en'),
      ownerEmail,
    }),
  );
  console.log(`Business ${created.businessId}`);
  console.log(`Shop     ${created.shopId}   (use it with npm run cloud:import -- --shop …)`);
  console.log(`Owner    ${ownerEmail} (${created.ownerId})`);
  return 0;
}

runTool(main);
