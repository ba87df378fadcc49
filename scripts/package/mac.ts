// The macOS application bundle's own files: its executable and its description. The bundle
// holds the whole program, so it can be moved to Applications on its own.
import { PLACES, runtimeName } from './layout';

/** The bundle's executable: the shipped Node with the core, both inside the bundle. */
export function macBundleLauncher(): string {
  return `#!/bin/sh
# Starts DRAL POS with the Node runtime inside this application bundle.
here=$(cd "$(dirname "$0")/../Resources" && pwd -P)
exec "$here/${PLACES.runtime}/${runtimeName('darwin')}" "$here/${PLACES.core}" "$@"
`;
}

/** The bundle's description; macOS wants a version of numbers only. */
export function macInfoPlist(version: string): string {
  const numbers = /^\d+(\.\d+){0,2}/.exec(version)?.[0] ?? '0';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key><string>DRAL POS</string>
  <key>CFBundleDisplayName</key><string>DRAL POS</string>
  <key>CFBundleIdentifier</key><string>org.dral.pos</string>
  <key>CFBundleExecutable</key><string>dral-pos</string>
  <key>CFBundleIconFile</key><string>dral-pos.icns</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>CFBundleShortVersionString</key><string>${numbers}</string>
  <key>CFBundleVersion</key><string>${numbers}</string>
  <key>CFBundleInfoDictionaryVersion</key><string>6.0</string>
  <key>LSApplicationCategoryType</key><string>public.app-category.business</string>
  <key>LSMinimumSystemVersion</key><string>11.0</string>
  <key>NSHighResolutionCapable</key><true/>
</dict>
</plist>
`;
}
