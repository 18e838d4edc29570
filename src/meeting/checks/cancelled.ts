/** The user closed or declined a box or dialog; the caller stops what it was about to do, without a message. */
export class UserCancelledError extends Error {
  override readonly name = 'UserCancelledError';
}
