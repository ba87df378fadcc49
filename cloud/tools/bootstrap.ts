// Creates a project's first business and shop and makes an existing account its owner.
//
//   DRAL_CLOUD_DATABASE_URL=postgresql://… npm run cloud:bootstrap -- \
//     --business "ရွှေမြေ ကုန်စုံ" --business-en "Shwe Myay General Store" \
//     --shop "ရွှေမြေ ရန်ကုန်ဆိုင်" --shop-en "Shwe Myay Yangon" --owner owner@example.com
//
// An owner who already owns a business is refused unless --another-business is given.
import { commandLine, onlyOptions, runWhenMain, type ToolIo } from './database';
import { createFirstShop } from './firstShop';

const OPTIONS = ['business', 'business-en', 'shop', 'shop-en', 'owner'] as const;

export async function bootstrapCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['another-business']);
  onlyOptions(line, OPTIONS);
  const { options } = line;
  const business = options.get('business')?.trim();
  const shop = options.get('shop')?.trim();
  const ownerEmail = options.get('owner');
  if (!business || !shop || !ownerEmail || line.rest.length > 0) {
    io.err(
      'Usage: npm run cloud:bootstrap -- --business <name> [--business-en <name>] ' +
        '--shop <name> [--shop-en <name>] --owner <e-mail> [--another-business]',
    );
    return 2;
  }
  const created = await io.database((sql) =>
    createFirstShop(sql, {
      business,
      businessEn: options.get('business-en'),
      shop,
      shopEn: options.get('shop-en'),
      ownerEmail,
      anotherBusiness: line.flags.has('another-business'),
    }),
  );
  io.out(`Business ${created.businessId}`);
  io.out(`Shop     ${created.shopId}   (use it with npm run cloud:import -- --shop=…)`);
  io.out(`Owner    ${ownerEmail} (${created.ownerId})`);
  return 0;
}

runWhenMain(import.meta.url, bootstrapCommand);
