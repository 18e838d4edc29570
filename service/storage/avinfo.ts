/** The fields of ffprobe's answer that an avinfo answer carries; its file name (a path on this disk) and tags never. */
const STREAM_FIELDS = ['index', 'codec_type', 'codec_name', 'profile', 'width', 'height', 'sample_rate', 'channels', 'r_frame_rate', 'duration', 'bit_rate'] as const;
const FORMAT_FIELDS = ['format_name', 'nb_streams', 'start_time', 'duration', 'size', 'bit_rate'] as const;

type Record_ = Record<string, unknown>;

function pick(source: unknown, fields: readonly string[]): Record_ {
  const record = (source ?? {}) as Record_;
  return Object.fromEntries(fields.filter((field) => record[field] !== undefined).map((field) => [field, record[field]]));
}

export interface Avinfo {
  streams: Record_[];
  format: Record_;
}

/** Duration, size and streams of a media file from ffprobe's JSON output. */
export function avinfoOf(ffprobeJson: string): Avinfo {
  const probed = JSON.parse(ffprobeJson) as { streams?: unknown[]; format?: unknown };
  return {
    streams: (probed.streams ?? []).map((stream) => pick(stream, STREAM_FIELDS)),
    format: pick(probed.format, FORMAT_FIELDS),
  };
}
