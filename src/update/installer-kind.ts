// Which system an installer is for, told by its file's kind: the version answer names one installer for
// all systems, and a client must never download one its system cannot run and quit for it.
const SYSTEM_OF_KIND: ReadonlyArray<[RegExp, string]> = [
  [/\.(exe|msi|msix)$/i, 'win32'],
  [/\.(dmg|pkg)$/i, 'darwin'],
  [/\.(appimage|deb|rpm)$/i, 'linux'],
];

/** The file name an installer address ends in, as the host names the download. */
function fileNameOf(address: string): string {
  try {
    const last = new URL(address).pathname.split('/').pop() ?? '';
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

/** True when the installer at the address is one the system (as Node names it) can run. */
export function installerRunsOn(address: unknown, platform: string): boolean {
  if (typeof address !== 'string') return false;
  const name = fileNameOf(address);
  return SYSTEM_OF_KIND.some(([kind, system]) => system === platform && kind.test(name));
}
