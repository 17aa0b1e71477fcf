/**
 * Describes the system packages a machine may need and the functions that check for them. Each
 * function takes an optional MachineProbe for commands, files, environment and output, so a caller
 * can substitute its own.
 */
export interface SystemPackage {
  name: string;
  package: string;
  purpose: string;
  required: boolean;
}

export interface MachineProbe {
  commandExists(name: string): boolean;
  fileExists(file: string): boolean;
  env: Record<string, string | undefined>;
  isRoot(): boolean;
  run(command: string, args: string[], env: Record<string, string>): number;
  log(line: string): void;
}

export const SYSTEM_PACKAGES: SystemPackage[];
export const machine: MachineProbe;
export function isPresent(entry: SystemPackage, probe?: MachineProbe): boolean;
export function installAdvice(missing: SystemPackage[], probe?: MachineProbe): string;
export function ensureSystemPackages(probe?: MachineProbe): string | null;
