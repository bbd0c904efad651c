// Types of programs.mjs for the tests that import it.
export interface DebianPackage {
  name: string;
  commands: string[];
  setting?: string;
  neededBy: string;
}
export const PROGRAMS: DebianPackage[];
export function missingPackages(env?: NodeJS.ProcessEnv | Record<string, string | undefined>, systemDirs?: string[]): string[];
export function installLine(packages: string[]): string;
export function ensurePrograms(env?: NodeJS.ProcessEnv): void;
