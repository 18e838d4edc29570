import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { DiskType, type DiskAccount, type DiskStore } from './disk-store.js';
import { CloudDiskMessage } from './texts.js';

/**
 * Who may open a disk: a personal disk is its user's alone, a company's disk is its members'. An unknown
 * account is refused as one of somebody else, so the answer tells nothing of other disks.
 */
export function createDiskAccess(db: ServiceDb, disk: DiskStore) {
  const inCompany = db.prepare('SELECT 1 FROM memberships WHERE user_id = ? AND company_id = ?');
  const refuse = () => new ServiceFailure(ServiceCode.FORBIDDEN, CloudDiskMessage.NOT_YOUR_DISK);

  function mayOpen(caller: number, type: number, businessId: number): boolean {
    if (type === DiskType.PERSONAL) return businessId === caller;
    if (type === DiskType.ENTERPRISE) return inCompany.get(caller, businessId) !== undefined;
    return false;
  }

  return {
    /** The disk of a user or company, for the caller who may open it. */
    account(caller: number, type: number, businessId: number): DiskAccount {
      if (!mayOpen(caller, type, businessId)) throw refuse();
      return disk.accountOf(type, businessId);
    },
    /** The account by its id, for the caller who may open it. */
    ownAccount(caller: number, accountId: number): DiskAccount {
      const account = disk.accountById(accountId);
      if (!account || !mayOpen(caller, account.type, account.businessId)) throw refuse();
      return account;
    },
    /** A folder of the account, or the root for none. */
    folderId(account: DiskAccount, parentId: number | null): number | null {
      if (parentId === null) return null;
      if (!disk.folder(account.id, parentId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, CloudDiskMessage.NO_SUCH_FOLDER);
      return parentId;
    },
  };
}
