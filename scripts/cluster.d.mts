/**
 * Gives TypeScript callers the types of the plain JavaScript in cluster.mjs; a signature changed
 * there must be changed here too.
 */
export interface ClusterOptions {
  processes: number;
  port: number;
  data: string;
  dev: boolean;
}

export function nginxConfig(options: { listenPort: number; ports: number[]; dir: string }): string;
export function processEnv(options: {
  node: number;
  port: number;
  dataDir: string;
  redisUrl: string;
  publicUrl: string | null;
  behindProxy: boolean;
}): Record<string, string>;
export function parseArgs(argv: string[]): ClusterOptions;
