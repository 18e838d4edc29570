// The service's web applications the workbench opens. Each signs the user in with a single-use code that
// the service gives just before: the system browser keeps every address in its history, and a spent code
// there opens nothing. The access token never goes into an address.

export type WorkbenchEntry = 'cloudDisk' | 'live' | 'questionLibrary' | 'manageBackground';

/** The cloud disk's login kind of a user type: 1 for type 3, 2 for type 10, 3 for every other type. */
export function cloudDiskKind(userType: unknown): 1 | 2 | 3 {
  const type = Number(userType);
  if (type === 3) return 1;
  if (type === 10) return 2;
  return 3;
}

/** Where the service hands out the code. */
export const WORKBENCH_CODE_PATH = '/mvk-facade/workbench/webCode';

/** The address of an entry under the server address, signing the user in with `code`. */
export function workbenchUrl(entry: WorkbenchEntry, domain: string, code: string, userType?: unknown): string {
  const base = domain.replace(/\/+$/, '');
  const signIn = `?code=${encodeURIComponent(code)}`;
  switch (entry) {
    case 'cloudDisk':
      return `${base}/trovantCloud/web/dist/${signIn}#/login/${cloudDiskKind(userType)}`;
    case 'live':
      return `${base}/mvkWorkbench/web/dist/${signIn}#/nologin?routerName=Live`;
    case 'questionLibrary':
      return `${base}/meeting-question-manage/web/dist/${signIn}#/questionManage`;
    case 'manageBackground':
      return `${base}/mvkWorkbench/web/dist/${signIn}#/nologin`;
  }
}
