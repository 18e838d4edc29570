/*
 * Checks how recording addresses are filtered and ordered, and how the recordings page hands them
 * to a player. Fake players write down their calls in order, and the harness keeps each player it
 * makes, so the tests can tell a reused player from a new one. The address functions are tested
 * alone first, then through `load`, which plays the first address if the page is shown and
 * otherwise just remembers it. Hiding disposes of the player, and showing again resumes from the
 * remembered address.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryMeetingDetail } from '../../core/api/index.js';
import { createRecordings, mediaAddress, orderRecordings } from './recordings.js';
import { answer } from '../../../tests/doubles/pending-answers.js';
import type { VideoPlayer } from './video-player.js';

const FLV = 'https://media.example.test/r/42/part-1.flv';
const MP4 = 'https://media.example.test/r/42/part-2.mp4';

describe('recording addresses', () => {
  // The script and file addresses also contain `.mp4`, so these cases show that the scheme decides
  // and not the ending.
  it.each([
    ['an https address', MP4, MP4],
    ['an http address', 'http://127.0.0.1:7300/storage/recordings/a.mp4', 'http://127.0.0.1:7300/storage/recordings/a.mp4'],
    ['a script address', 'javascript:alert(1)//.mp4', null],
    ['a file address', 'file:///etc/passwd.mp4', null],
    ['a relative path', '/storage/recordings/a.mp4', null],
    ['not a text', 42, null],
  ])('%s', (_case, address, expected) => {
    expect(mediaAddress(address)).toBe(expected);
  });

  it('puts the MP4 files first, each group in the service’s order', () => {
    // `d.mp4?x=1` counts as an MP4 because the check looks for `.mp4` anywhere in the address, not
    // just at its end.
    expect(orderRecordings(['a.flv', 'b.mp4', 'c.m3u8', 'd.mp4?x=1'])).toEqual(['b.mp4', 'd.mp4?x=1', 'a.flv', 'c.m3u8']);
  });
});

/**
 * The calls share one list, so the order is checked as well: the address has to be set before
 * `play`.
 */
function fakePlayer() {
  const calls: string[] = [];
  const player: VideoPlayer = {
    src: (address) => void calls.push(`src ${address}`),
    play: async () => void calls.push('play'),
    dispose: () => void calls.push('dispose'),
  };
  return { calls, player };
}

/**
 * An Error given as the detail makes the request reject; anything else becomes the meeting's data
 * in a normal answer.
 */
function recordingsHarness(detail: Partial<HistoryMeetingDetail> | Error) {
  const players: ReturnType<typeof fakePlayer>[] = [];
  const toast = { success: vi.fn() };
  const copyText = vi.fn(async () => undefined);
  const onError = vi.fn();
  const recordings = createRecordings({
    api: {
      getHistoryMeetingDetail: vi.fn(async () => {
        if (detail instanceof Error) throw detail;
        return answer(detail as HistoryMeetingDetail);
      }),
    },
    meetingId: '42',
    createPlayer: () => {
      const made = fakePlayer();
      players.push(made);
      return made.player;
    },
    copyText,
    toast,
    t: (key) => `t:${key}`,
    router: { replace: vi.fn() },
    onError,
  });
  return { recordings, players, toast, copyText, onError };
}

describe('the recordings page', () => {
  it('lists the MP4 first and plays it at once, dropping addresses that are not http(s)', async () => {
    const { recordings, players } = recordingsHarness({ recordFileUrls: [FLV, 'javascript:void(0)', MP4] });
    await recordings.load();
    expect(recordings.state.videos).toEqual([MP4, FLV]);
    expect(players.map((made) => made.calls)).toEqual([[`src ${MP4}`, 'play']]);

    recordings.play(FLV);
    // Choosing another recording keeps the existing player and just gives it a new address. The
    // slice then skips the first two calls, which belong to the automatic start.
    expect(players).toHaveLength(1);
    expect(players[0]!.calls.slice(2)).toEqual([`src ${FLV}`, 'play']);
  });

  // In each case `load` returns before it reaches `play`, so no player is even created.
  it.each([
    ['no addresses', {}],
    ['an empty list', { recordFileUrls: [] }],
    ['only unsafe addresses', { recordFileUrls: ['file:///tmp/a.mp4'] }],
    ['a failed request', new Error('network down')],
  ])('leaves the player empty with %s', async (_case, detail) => {
    const { recordings, players } = recordingsHarness(detail);
    await recordings.load();
    expect(recordings.state.videos).toEqual([]);
    expect(players).toEqual([]);
  });

  it('lets the player go while hidden and plays the same recording in a new one when shown again', async () => {
    const { recordings, players } = recordingsHarness({ recordFileUrls: [MP4, 'https://media.example.test/r/42/part-3.mp4'] });
    await recordings.load();
    // Picks the second recording on purpose: had the first one been playing, resuming the current
    // recording could not be told from starting the list over.
    recordings.play('https://media.example.test/r/42/part-3.mp4');
    recordings.hidden();
    expect(players[0]!.calls.at(-1)).toBe('dispose');

    recordings.shownAgain();
    expect(players).toHaveLength(2);
    expect(players[1]!.calls).toEqual(['src https://media.example.test/r/42/part-3.mp4', 'play']);
    // A repeated call without hiding in between finds a player in place and must not create
    // another or restart the recording.
    recordings.shownAgain();
    expect(players).toHaveLength(2);
  });

  it('does not start playing when the answer comes while the page is hidden, but when it is shown', async () => {
    const { recordings, players } = recordingsHarness({ recordFileUrls: [MP4] });
    // Hidden before the answer arrives, so `load` stores the first address as the current one
    // without playing it. `shownAgain` then finds an address but no player and starts it.
    recordings.hidden();
    await recordings.load();
    expect(players).toEqual([]);
    recordings.shownAgain();
    expect(players.map((made) => made.calls)).toEqual([[`src ${MP4}`, 'play']]);
  });

  it('copies an address with a success toast, and shows no success when the copy fails', async () => {
    const { recordings, toast, copyText, onError } = recordingsHarness({ recordFileUrls: [MP4] });
    await recordings.copy(MP4);
    expect(copyText).toHaveBeenCalledWith(MP4);
    expect(toast.success).toHaveBeenCalledWith('t:live-copy-success');

    copyText.mockRejectedValueOnce(new Error('denied'));
    await recordings.copy(MP4);
    // Still the one toast from the first copy; the rejected copy returns before it reaches the
    // toast.
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('copying the address', expect.any(Error));
  });
});
