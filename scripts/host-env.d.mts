/**
 * Types the plain JavaScript module beside it for TypeScript callers.
 */
export function hostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
