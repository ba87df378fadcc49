// The Linux package's launcher, menu entry and the install script that puts both in the user's
// own folders (Windows: windows.ts; macOS: mac.ts).
import { iconFileName } from '../../src/main/common/identity';
import { PLACES, runtimeName } from './layout';

/** Follows links to itself (an entry on ~/.local/bin), then runs the core with the shipped Node. */
export function unixLauncher(): string {
  return `#!/bin/sh
# Starts DRAL POS with the Node runtime shipped beside this file.
self=$0
while [ -L "$self" ]; do
  link=$(readlink "$self")
  case $link in
    /*) self=$link ;;
    *) self=$(dirname "$self")/$link ;;
  esac
done
here=$(cd "$(dirname "$self")" && pwd -P)
exec "$here/${PLACES.runtime}/${runtimeName('linux')}" "$here/${PLACES.core}" "$@"
`;
}

/**
 * The menu entry; the install script fills in where the program and its icon were put. The
 * window's class is the browser's `--class`, so the menu and the dock know the window as ours.
 */
export function desktopEntry(version: string): string {
  return `[Desktop Entry]
Type=Application
Version=1.5
Name=DRAL POS
GenericName=Sales counter
GenericName[my]=အရောင်းကောင်တာ
Comment=Offline-first sales counter for small shops
Comment[my]=အင်တာနက်မရှိလည်း ရောင်းနိုင်သော ဆိုင်ငယ်များအတွက် အရောင်းကောင်တာ
Exec=dral-pos
Icon=dral-pos
Terminal=false
Categories=Office;Finance;
Keywords=POS;shop;sale;cashier;
StartupWMClass=DRAL POS
X-DRAL-Version=${version}
`;
}

/**
 * Copies the folder under the user's own data folder (no root needed), writes the menu entry
 * with the installed places and links the launcher into ~/.local/bin. The counter's data lives
 * elsewhere (the user's configuration folder), so installing a newer package over an older one
 * keeps every sale.
 */
export function installScript(): string {
  return `#!/bin/sh
# Installs DRAL POS for this user: the program, its menu entry and the dral-pos command.
set -eu

source_dir=$(cd "$(dirname "$0")" && pwd -P)
data_home=\${XDG_DATA_HOME:-$HOME/.local/share}
target=$data_home/dral-pos
entries=$data_home/applications
bin_dir=$HOME/.local/bin

fail() {
  printf '%s\\n%s\\n' "$1" "$2" >&2
  exit 1
}

# A menu entry cannot carry these characters in the program's path without a second quoting
# that menus read differently; such a path is refused before anything is copied.
case $target in
  *'"'* | *'\`'* | *'$'* | *'\\'* | *'
'*)
    fail "ထည့်သွင်းမည့် ဖိုင်တွဲလမ်းကြောင်း $target တွင် မီနူးတွင် မသုံးနိုင်သော စာလုံး ပါဝင်သည်။ XDG_DATA_HOME ကို ရိုးရှင်းသော ဖိုင်တွဲသို့ သတ်မှတ်ပါ။" \\
      "The install folder $target holds a character a menu entry cannot carry; set XDG_DATA_HOME to a plainer folder." ;;
esac

if [ "$source_dir" != "$target" ]; then
  mkdir -p "$data_home"
  rm -rf "$target.new"
  cp -R "$source_dir" "$target.new"
  rm -rf "$target"
  mv "$target.new" "$target"
fi

exec_path=$(printf '%s' "$target/dral-pos" | sed 's/%/%%/g')
icon=$target/${PLACES.resources}/${iconFileName('linux')}
mkdir -p "$entries"
while IFS= read -r line; do
  case $line in
    Exec=*) printf 'Exec="%s"\\n' "$exec_path" ;;
    Icon=*) if [ -f "$icon" ]; then printf 'Icon=%s\\n' "$icon"; fi ;;
    *) printf '%s\\n' "$line" ;;
  esac
done < "$target/${PLACES.desktopEntry}" > "$entries/dral-pos.desktop.new"
mv "$entries/dral-pos.desktop.new" "$entries/dral-pos.desktop"
if command -v update-desktop-database >/dev/null 2>&1; then
  update-desktop-database "$entries" >/dev/null 2>&1 || true
fi

mkdir -p "$bin_dir"
ln -sf "$target/dral-pos" "$bin_dir/dral-pos"

printf '%s\\n%s\\n' \\
  "DRAL POS ကို $target တွင် ထည့်သွင်းပြီးပါပြီ။ မီနူး (Office) မှ သို့မဟုတ် dral-pos ဖြင့် ဖွင့်ပါ။" \\
  "DRAL POS is installed in $target. Start it from the menu (Office) or with dral-pos."
`;
}
