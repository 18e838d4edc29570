/*
 * Checks `sendsLayers` on small hand-built answers with one audio section, mid 0, and one video
 * section, mid 1.
 */
import { describe, expect, it } from 'vitest';
import { sendsLayers } from './sdp.js';

/**
 * The extra lines land at the end of the video section, so a simulcast line among them must not
 * count for mid 0.
 */
const answer = (videoLines: string[]) =>
  ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=mid:0', 'a=rtpmap:111 opus/48000/2',
    'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:1', 'a=rtpmap:96 VP8/90000', ...videoLines, ''].join('\r\n');

describe('simulcast layers of a publisher', () => {
  it.each([
    ['a camera sending two layers', ['a=rid:h recv', 'a=rid:l recv', 'a=simulcast:recv h;l'], '1', true],
    ['a screen sending one stream', [], '1', false],
    ['the audio of a layered camera', ['a=simulcast:recv h;l'], '0', false],
    ['a stream the answer does not hold', ['a=simulcast:recv h;l'], '7', false],
  ])('%s', (_case, lines, mid, layered) => {
    expect(sendsLayers(answer(lines), mid)).toBe(layered);
  });
});
