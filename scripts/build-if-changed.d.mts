export function sourcesDigest(workspace: string, root?: string): string;
export function buildIfChanged(workspace: string, opts?: { root?: string; build?: (workspace: string) => void }): boolean;
