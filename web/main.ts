// Starts the shop-management web service from its environment:
//
//   DRAL_WEB_SUPABASE_URL=https://<ref>.supabase.co DRAL_WEB_SUPABASE_KEY=sb_publishable_… \
//   DRAL_WEB_MODEL_URL=https://api.openai.com/v1 DRAL_WEB_MODEL=gpt-4o-mini DRAL_WEB_MODEL_KEY=sk-… \
//   npm run web
import { SettingsError, webSettings } from './config';
import { startWebService } from './server';

try {
  const settings = webSettings();
  const service = await startWebService(settings);
  console.log(
    `DRAL POS web service at ${service.url} for ${settings.projectUrl}; ` +
      (settings.model ? `assistant model ${settings.model.name}.` : 'the assistant is not set up.'),
  );
  // Both signals share this path: the exit waits until close() has resolved, so the port is
  // released before the process ends with 0.
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (error) {
  // A settings mistake prints its message alone; anything else prints whole, with its stack.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
