// The Windows package's own files: the launcher the shortcuts start (no console window), the
// console launcher for troubleshooting, and the script that adds the shortcuts with the icon.
import { launcherName, PLACES, runtimeName } from './layout';

const windowsPath = (place: string) => place.replaceAll('/', '\\');
const runtime = `${windowsPath(PLACES.runtime)}\\${runtimeName('win32')}`;
const core = windowsPath(PLACES.core);

/** For troubleshooting: the counter in a console window that shows what it says. */
export function windowsLauncher(): string {
  return [
    '@echo off',
    'rem Starts DRAL POS in this console, which shows what it says while it starts.',
    `"%~dp0${runtime}" "%~dp0${core}" %*`,
    '',
  ].join('\r\n');
}

/**
 * What the shortcuts start: the shipped Node with the core and no console window (window style
 * 0). A failed start reaches the cashier in the core's own message box; a runtime that cannot
 * be started at all, in this script's.
 */
export function windowsHiddenLauncher(): string {
  return [
    "' Starts DRAL POS without a console window.",
    'Option Explicit',
    'Dim shell, files, here, command',
    'Set shell = CreateObject("WScript.Shell")',
    'Set files = CreateObject("Scripting.FileSystemObject")',
    'here = files.GetParentFolderName(WScript.ScriptFullName)',
    `command = """" & here & "\\${runtime}"" """ & here & "\\${core}"""`,
    'On Error Resume Next',
    'shell.Run command, 0, False',
    'If Err.Number <> 0 Then',
    '  MsgBox "DRAL POS ကို မဖွင့်နိုင်ပါ။ ပရိုဂရမ်ဖိုင်တွဲကို ပြန်ဖြည်ပါ။" & vbCrLf & vbCrLf & _',
    '    "DRAL POS could not be started. Unpack the program folder again.", vbCritical, "DRAL POS"',
    'End If',
    '',
  ].join('\r\n');
}

/**
 * Adds "DRAL POS" with its icon to the user's Start menu and desktop, pointing at the hidden
 * launcher in this folder; run it again after moving the folder. No administrator is needed.
 */
export function windowsInstallScript(): string {
  return [
    "' Adds DRAL POS to this user's Start menu and desktop, with its icon.",
    'Option Explicit',
    'Dim shell, files, here, place, link',
    'Set shell = CreateObject("WScript.Shell")',
    'Set files = CreateObject("Scripting.FileSystemObject")',
    'here = files.GetParentFolderName(WScript.ScriptFullName)',
    'For Each place In Array(shell.SpecialFolders("Programs"), shell.SpecialFolders("Desktop"))',
    '  Set link = shell.CreateShortcut(place & "\\DRAL POS.lnk")',
    '  link.TargetPath = shell.ExpandEnvironmentStrings("%SystemRoot%\\System32\\wscript.exe")',
    `  link.Arguments = """" & here & "\\${launcherName('win32')}"""`,
    '  link.WorkingDirectory = here',
    `  link.IconLocation = here & "\\${windowsPath(PLACES.windowsIcon)},0"`,
    '  link.Description = "DRAL POS"',
    '  link.Save',
    'Next',
    'MsgBox "DRAL POS ကို Start မီနူးနှင့် Desktop တွင် ထည့်ပြီးပါပြီ။" & vbCrLf & vbCrLf & _',
    '  "DRAL POS is on the Start menu and the desktop.", vbInformation, "DRAL POS"',
    '',
  ].join('\r\n');
}
