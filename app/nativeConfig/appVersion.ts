/**
 * The build numbers of both stores, derived from the one version of the app config ("1.4.2"),
 * which is also the version the installed app reports to the version gate. iOS takes the version
 * itself; Android an increasing whole number, major × 10000 + minor × 100 + patch (1.4.2 →
 * 10402), so minor and patch stay below 100. Every store build therefore raises the version.
 */
export interface BuildNumbers {
  iosBuildNumber: string;
  androidVersionCode: number;
}

export function buildNumbersOf(version: string | undefined): BuildNumbers {
  const parts = /^(\d{1,3})\.(\d{1,2})\.(\d{1,2})$/.exec(version ?? '');
  if (!parts) {
    throw new Error(`The app's version must be major.minor.patch with minor and patch below 100 (as "1.4.2"), got "${version ?? ''}"`);
  }
  const [major = 0, minor = 0, patch = 0] = parts.slice(1).map(Number);
  return { iosBuildNumber: `${major}.${minor}.${patch}`, androidVersionCode: major * 10000 + minor * 100 + patch };
}
