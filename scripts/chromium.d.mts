/**
 * Types the Chromium lookup and install helpers for TypeScript callers; optional hooks replace the
 * environment, PATH search, root check and install.
 */
export const INSTALL_COMMAND: string;
export function findChromium(opts?: {
  env?: Record<string, string | undefined>;
  which?: (name: string) => string;
}): string | null;
export function ensureChromium(opts?: {
  env?: Record<string, string | undefined>;
  which?: (name: string) => string;
  isRoot?: boolean;
  install?: () => boolean;
  log?: (line: string) => void;
}): { ok: true } | { ok: false; message: string };
