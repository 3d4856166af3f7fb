/**
 * Gives TypeScript callers the signatures of webBuild.mjs's plain JavaScript functions.
 */
export function webBuildIsStale(root: string): boolean;
/**
 * An export that cannot even start also returns false.
 */
export function exportWebBuild(root: string, stdio?: 'inherit' | 'ignore' | 'pipe'): boolean;
