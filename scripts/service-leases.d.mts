/**
 * Types the lease functions for TypeScript callers; pid is optional.
 */
export function leaseFolder(port: number, base?: string): string;
export function takeLease(folder: string, pid?: number): () => void;
export function otherLeases(folder: string, pid?: number): number[];
