/*
 * Offers the cloud disks over HTTP: finding a disk's account, listing one folder and searching a
 * disk's files. Each request is first checked against its schema, then the signed-in user's right
 * to the disk is settled, and only then are resources read. The resources found are turned into
 * client entries whose file addresses use the origin of the request. Ids and options may arrive as
 * digit strings, so they are converted to numbers before they reach the store.
 */
import type { ServiceModule } from '../context.js';
import { authOf } from '../auth.js';
import { ok } from '../envelope.js';
import { acceptEmptyBodies } from '../modules/user-update.js';
import { originOf } from '../storage/index.js';
import { createDiskAccess } from './access.js';
import { createDiskStore } from './disk-store.js';
import { entryOf } from './entries.js';
import { storeDemoFiles } from './seed.js';

/**
 * With 15 digits the largest value is 999999999999999, below Number.MAX_SAFE_INTEGER, so Number()
 * converts such an id exactly.
 */
const digits = (max: number) => ({ type: 'string', pattern: `^\\d{1,${max}}$` }) as const;
const idField = { anyOf: [{ type: 'integer', minimum: 1 }, digits(15)] } as const;
const MAX_PAGE = 1000;

/**
 * Clients may leave an option out or send it empty; both give the fallback. Number('') would be 0
 * and pass for a real choice.
 */
const numberOr = (value: unknown, fallback: number): number => (value === undefined || value === '' ? fallback : Number(value));

/** The cloud disks: the account of a disk, a folder's entries and a search over the disk's files. */
export const cloudDisk: ServiceModule = (app, ctx) => {
  const disk = createDiskStore(ctx.db);
  const access = createDiskAccess(ctx.db, disk);

  app.get(
    '/cloud-disk/account/queryAccountByBusinessId/:businessId/:type',
    { schema: { params: { type: 'object', properties: { businessId: digits(15), type: digits(4) } } } },
    async (request) => {
      const { businessId, type } = request.params as { businessId: string; type: string };
      return ok(access.account(authOf(request).userId, Number(type), Number(businessId)));
    },
  );

  // The client posts the listing as a form with its arguments in the query and nothing in the body.
  void app.register(async (scope) => {
    // The registered scope is separate, so what is set on it for empty bodies does not reach the
    // search route, which needs its body parsed.
    acceptEmptyBodies(scope);
    scope.post(
      '/cloud-disk/resource/queryResourceList',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['accountId'],
            properties: { accountId: digits(15), parentId: { type: 'string', pattern: '^\\d{0,15}$' } },
          },
        },
      },
      async (request) => {
        const { accountId, parentId } = request.query as { accountId: string; parentId?: string };
        // The account must pass before the parent is looked up: folderId trusts the account it is
        // given and checks only that the folder belongs to it.
        const account = access.ownAccount(authOf(request).userId, Number(accountId));
        // A missing and an empty parentId both mean the root. "0" is a non-empty string, so it is
        // looked up as a folder id.
        const folder = access.folderId(account, parentId ? Number(parentId) : null);
        const origin = originOf(request);
        return ok(disk.children(account.id, folder).map((resource) => entryOf(resource, origin)));
      },
    );
  });

  app.post(
    '/cloud-disk/resource/queryFileByCondition',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accountId'],
          properties: {
            accountId: idField,
            fileNameKey: { type: 'string', maxLength: 255 },
            pageIndex: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d{0,6}$' }] },
            pageSize: { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_PAGE }, { type: 'string', pattern: '^\\d{0,4}$' }] },
            sortAttr: { enum: [1, 2, 3, '1', '2', '3'] },
            sortType: { enum: [1, -1, '1', '-1'] },
            fileType: { enum: [0, 1, 2, 3, 4, 5, '0', '1', '2', '3', '4', '5'] },
          },
        },
      },
    },
    async (request) => {
      // The schema has already limited each value, so the conversions below cannot give NaN. For
      // the page size, '' and '0' both end as 1000, '20' as 20 and '5000' as 1000.
      const body = request.body as Record<string, unknown>;
      const account = access.ownAccount(authOf(request).userId, Number(body.accountId));
      const found = disk.search(account.id, {
        nameKey: String(body.fileNameKey ?? ''),
        fileType: numberOr(body.fileType, 0),
        sortAttr: numberOr(body.sortAttr, 2),
        sortType: numberOr(body.sortType, -1),
        pageIndex: numberOr(body.pageIndex, 0),
        // An empty page size asks for every match, up to the page limit.
        pageSize: Math.min(numberOr(body.pageSize, MAX_PAGE) || MAX_PAGE, MAX_PAGE),
      });
      const origin = originOf(request);
      return ok(found.map((resource) => entryOf(resource, origin)));
    },
  );

  // The hook returns the promise, so the service is not ready until the demo files have been
  // stored, and a failure there stops the start.
  app.addHook('onReady', () => storeDemoFiles(ctx.config.dataDir));
};
