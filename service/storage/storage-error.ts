/** A refusal of the storage interface: answered with this HTTP status and `{ error: message }`. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}
