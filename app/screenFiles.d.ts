export function screenFiles(): { path: string; file: string | null }[];
