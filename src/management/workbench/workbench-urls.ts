// The service's web applications the workbench opens. Each signs the user in with the access token in its
// address, so these addresses are handed to the opener and to nothing else (no log, no error text).

export type WorkbenchEntry = 'cloudDisk' | 'live' | 'questionLibrary' | 'manageBackground';

/** The cloud disk's login kind of a user type: 1 for type 3, 2 for type 10, 3 for every other type. */
export function cloudDiskKind(userType: unknown): 1 | 2 | 3 {
  const type = Number(userType);
  if (type === 3) return 1;
  if (type === 10) return 2;
  return 3;
}

/** The address of an entry under the server address, for the signed-in user. */
export function workbenchUrl(entry: WorkbenchEntry, domain: string, user: { token: string; userType?: unknown }): string {
  const base = domain.replace(/\/+$/, '');
  const token = encodeURIComponent(user.token);
  switch (entry) {
    case 'cloudDisk':
      return `${base}/trovantCloud/web/dist/#/login/${cloudDiskKind(user.userType)}/${token}`;
    case 'live':
      return `${base}/mvkWorkbench/web/dist/#/nologin?access_token=${token}&routerName=Live`;
    case 'questionLibrary':
      return `${base}/meeting-question-manage/web/dist/#/questionManage?token=${token}`;
    case 'manageBackground':
      return `${base}/mvkWorkbench/web/dist/#/nologin?access_token=${token}`;
  }
}
