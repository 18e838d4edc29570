// The local service in a process of its own, for a figure whose client must not share its thread with the
// service (on a user's machine the service runs elsewhere). It answers its address, and stops when the
// parent lets go of it.
import { startLocalService } from '../tests/e2e/harness.js';

const service = await startLocalService();
process.send?.({ url: service.url });
process.once('disconnect', () => {
  void service.close().finally(() => process.exit(0));
});
