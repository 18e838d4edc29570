// The recording state of a past meeting, as the list and the report label it.

export const recordingState: Readonly<Record<number, string>> = {
  0: 'meet-no-recording',
  1: 'meet-recorded',
  2: 'meet-transcoding',
};

/** The translated label of a recording state; "" for a code the service does not define. */
export function getRecordingState(code: unknown, t: (key: string) => string): string {
  const key = typeof code === 'number' ? recordingState[code] : undefined;
  return key ? t(key) : '';
}
