// Session descriptions between Janus and ffmpeg: what a publisher sends (read from Janus's answer), and what
// ffmpeg is told to receive on its ports.

export interface PublishedStream {
  type: 'audio' | 'video';
  mid: string;
  /** The codec's name as the description spells it ("opus", "VP8", "H264"). */
  codec: string;
  clockRate: number;
  channels?: number;
  fmtp?: string;
}

/** The audio and video streams of a publisher, from Janus's answer to its offer; sections not sent are left out. */
export function publishedStreams(answer: string): PublishedStream[] {
  const sections = answer.split(/\r?\n(?=m=)/).slice(1);
  return sections.flatMap((section): PublishedStream[] => {
    const lines = section.split(/\r?\n/);
    const media = /^m=(audio|video) (\d+) \S+ (\d+)/.exec(lines[0] ?? '');
    if (!media || media[2] === '0' || lines.includes('a=inactive')) return [];
    const mid = lines.find((line) => line.startsWith('a=mid:'))?.slice(6);
    const pt = media[3];
    const rtpmap = lines.find((line) => line.startsWith(`a=rtpmap:${pt} `));
    const codec = rtpmap && /^a=rtpmap:\d+ ([^/]+)\/(\d+)(?:\/(\d+))?/.exec(rtpmap);
    if (!mid || !codec) return [];
    const fmtp = lines.find((line) => line.startsWith(`a=fmtp:${pt} `))?.slice(`a=fmtp:${pt} `.length);
    return [{ type: media[1] as 'audio' | 'video', mid, codec: codec[1]!, clockRate: Number(codec[2]), ...(codec[3] ? { channels: Number(codec[3]) } : {}), ...(fmtp ? { fmtp } : {}) }];
  });
}

/** Whether the publisher sends the stream `mid` in simulcast layers, as Janus's answer to it says. */
export function sendsLayers(answer: string, mid: string): boolean {
  const section = answer.split(/\r?\n(?=m=)/).find((part) => part.split(/\r?\n/).includes(`a=mid:${mid}`));
  return section !== undefined && /^a=simulcast:/m.test(section);
}

/** The payload type every forward uses; ffmpeg is told the same. */
export const FORWARD_PAYLOAD_TYPE = { audio: 111, video: 96 } as const;

/** A description of one forwarded stream arriving at a loopback port. */
export function receiverSdp(stream: PublishedStream, port: number): string {
  const pt = FORWARD_PAYLOAD_TYPE[stream.type];
  const rate = stream.channels ? `${stream.clockRate}/${stream.channels}` : `${stream.clockRate}`;
  const h264 = stream.codec.toUpperCase() === 'H264' ? [`a=fmtp:${pt} packetization-mode=1`] : [];
  return [
    'v=0',
    'o=- 0 0 IN IP4 127.0.0.1',
    's=morvik-forward',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    `m=${stream.type} ${port} RTP/AVP ${pt}`,
    `a=rtpmap:${pt} ${stream.codec}/${rate}`,
    ...h264,
    'a=recvonly',
    '',
  ].join('\n');
}
