export interface ClientFolderDeps {
  makeDir(relativePath: string): Promise<unknown>;
  log: { logError(record: { type: string; content: unknown }): void };
}

/** Creates a folder of the user-data folder; a failure is logged, answered false, and start-up goes on. */
export async function makeDir(deps: ClientFolderDeps, relativePath: string): Promise<boolean> {
  try {
    await deps.makeDir(relativePath);
    return true;
  } catch (error) {
    deps.log.logError({ type: 'services.file.makeDir', content: error instanceof Error ? error.message : String(error) });
    return false;
  }
}

/** The folders every window makes sure of when its root view is created, in this order. */
export async function makeClientFolders(deps: ClientFolderDeps, folders: readonly string[]): Promise<void> {
  for (const folder of folders) await makeDir(deps, folder);
}
