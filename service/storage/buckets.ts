/** The only buckets the storage keeps and the service issues upload tokens for. */
export const BUCKETS = ['agorainfo', 'crash-logs', 'test-crash-logs', 'vpan', 'message', 'community'] as const;

export type Bucket = (typeof BUCKETS)[number];

export function isBucket(name: string): name is Bucket {
  return (BUCKETS as readonly string[]).includes(name);
}
