// Until the screen is built, the window shows a plain page of the screen's root document,
// with the bundled Burmese font (the page may load nothing from outside its own files).
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const PAGE = `<!doctype html>
<html lang="my" translate="no">
  <head>
    <meta charset="utf-8" />
    <meta name="google" content="notranslate" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>DRAL POS</title>
    <link rel="stylesheet" href="/placeholder.css" />
    <script type="module" src="/placeholder.js"></script>
  </head>
  <body>
    <div id="root">
      <h1>DRAL POS</h1>
      <p lang="my">အရောင်းကောင်တာ စတင်နေပါသည်။</p>
      <p lang="en">The sales counter is starting.</p>
    </div>
  </body>
</html>
`;

const STYLE = `@font-face {
  font-family: 'Noto Sans Myanmar';
  font-weight: 400;
  src: url('/noto-sans-myanmar-400.woff2') format('woff2');
}
html, body { margin: 0; background: #fff; color: #1f2933; }
body { font-family: 'Noto Sans Myanmar', sans-serif; }
#root { padding: 48px; }
h1 { font-size: 28px; margin: 0 0 16px; }
p { font-size: 18px; line-height: 1.8; margin: 0 0 8px; }
`;

const SCRIPT = `document.documentElement.dataset.ready = 'true';\n`;

const require = createRequire(import.meta.url);

export function writePlaceholderScreen(folder: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), PAGE);
  writeFileSync(join(folder, 'placeholder.css'), STYLE);
  writeFileSync(join(folder, 'placeholder.js'), SCRIPT);
  try {
    const font =
      require.resolve('@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2');
    copyFileSync(font, join(folder, 'noto-sans-myanmar-400.woff2'));
  } catch {
    // Without the font file the page still opens; Burmese then needs a system font.
  }
  return folder;
}

/** The built screen when it exists, else a freshly written placeholder. */
export function screenRoot(projectRoot: string): string {
  const built = join(projectRoot, 'out', 'renderer');
  if (existsSync(join(built, 'index.html'))) return built;
  return writePlaceholderScreen(join(projectRoot, 'out', 'placeholder'));
}
