export {
  BulkInsertError,
  base_Sqlite,
  createSqlite,
  type SqliteChannel,
  type SqliteClass,
  type SqliteInvoke,
  type SqliteRow,
  type SqliteTable,
} from './base-sqlite.js';
export { BULK_FIELDS, CHUNK_CHARS, JSON_TEXT_FIELDS, packChunks, rowValuesOf, type BulkField, type BulkInsertOperation, type BulkOperation } from './bulk-fields.js';
