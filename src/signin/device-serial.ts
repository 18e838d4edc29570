/**
 * The device serial of this window, asked of the host once. Callers that start together share one
 * request; a failed request is forgotten so that the next call asks again.
 */
export function createDeviceSerial(ask: () => Promise<string>) {
  let pending: Promise<string> | undefined;
  return {
    getMachineId(): Promise<string> {
      pending ??= ask().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

export type DeviceSerial = ReturnType<typeof createDeviceSerial>;
