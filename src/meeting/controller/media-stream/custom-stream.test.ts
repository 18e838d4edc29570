/*
 * Runs the sharing of a video file, or of a picture with music, against a fake web client, fake
 * page media and a fake meeting service. Client calls and the service's start and stop land in one
 * list, so the tests can check the order across both: join, publish, announce, and on stop leave
 * the channel before ending the share on the service. The announcement stays unanswered until a
 * test calls answerStart. Stopping an announced share waits for that answer, so it must be given
 * before such a stop is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RtcWebSdk } from '../../../platform/rtc/index.js';
import { createCustomStream, PICTURE_BITRATE, StreamTexts, type CustomStreamDeps, type PictureCanvas, type PlayableElement } from './custom-stream.js';

const SHARE_UIDS = [1910000101, 1910000102];
const OWN_UID = 2001;

function fakeTrack(kind: 'audio' | 'video') {
  return { kind, readyState: 'live', stop: vi.fn(), applyConstraints: vi.fn(async () => undefined) } as unknown as MediaStreamTrack;
}
function fakeStream(kinds: ('audio' | 'video')[]) {
  // The tracks are made once per stream, so a test can fetch them before a stop and look at the
  // same objects' stop spies afterwards.
  const tracks = kinds.map(fakeTrack);
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream;
}
/**
 * The kinds decide which tracks a capture yields, and with them what the share can publish. Every
 * captureStream call builds a new stream.
 */
const element = (kinds: ('audio' | 'video')[]): PlayableElement => ({ loop: false, muted: false, play: vi.fn(async () => undefined), pause: vi.fn(), captureStream: vi.fn(() => fakeStream(kinds)) });
const canvas = (): PictureCanvas => ({
  width: 1042,
  height: 586,
  getContext: () => ({ fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn(), clearRect: vi.fn() }),
  captureStream: vi.fn(() => fakeStream(['video'])),
});
const file = (name: string) => ({ id: name, name, size: 1, path: `/home/me/${name}`, url: `http://app.morvik.localhost/picked-files/${name}` });

function setup(options: { publishFails?: boolean; leaveFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  // Collects the listeners of every client in order of registration, whatever event they were
  // registered for.
  const expiry: (() => void)[] = [];
  // A copy, because the fake service takes uids off the front and must not drain the constant.
  let shareUids = [...SHARE_UIDS];
  // Resolves the latest startScreenShare2 call; before the first call it does nothing.
  let startAnswer: (value: { data: { data: unknown } }) => void = () => undefined;
  const sdk = {
    enableLogUpload: vi.fn(),
    disableLogUpload: vi.fn(),
    setLogLevel: vi.fn(),
    createCustomAudioTrack: ({ mediaStreamTrack }: { mediaStreamTrack: MediaStreamTrack }) => ({ kind: 'audio', mediaStreamTrack }),
    createCustomVideoTrack: (config: Record<string, unknown>) => ({ kind: 'video', ...config }),
    createClient: (config: unknown) => {
      calls.push(['createClient', config]);
      return {
        setRemoteDefaultVideoStreamType: async (type: number) => void calls.push(['setRemoteDefaultVideoStreamType', type]),
        setLowStreamParameter: (parameter: unknown) => void calls.push(['setLowStreamParameter', parameter]),
        enableDualStream: async () => void calls.push(['enableDualStream']),
        disableDualStream: async () => void calls.push(['disableDualStream']),
        join: async (...args: unknown[]) => {
          calls.push(['join', ...args]);
          // Answers the uid it was given, as the web client's join does.
          return args[3];
        },
        publish: async (tracks: { kind: string }[]) => {
          // Recorded before the throw, so a refused publish still shows in the list; leave does
          // the same.
          calls.push(['publish', tracks.map((track) => track.kind)]);
          if (options.publishFails) throw new Error('publish refused');
        },
        unpublish: async () => void calls.push(['unpublish']),
        leave: async () => {
          calls.push(['leave']);
          if (options.leaveFails) throw new Error('the hub went away');
        },
        renewToken: async (token: string) => void calls.push(['renewToken', token]),
        on: (_event: string, listener: () => void) => void expiry.push(listener),
      };
    },
  };
  const toasts: string[] = [];
  const deps: CustomStreamDeps = {
    loadSdk: async () => sdk as unknown as RtcWebSdk,
    meeting: { meetingId: () => 'm-1', meetingNumber: () => '100000002', userId: () => '10001', agoraUserId: () => OWN_UID, appId: () => 'app-1' },
    meetingApi: {
      getScreenShareAgoraId: vi.fn(async () => ({ data: { data: shareUids.shift() } })),
      // The token names its uid, so a test can tell which uid it was fetched for.
      getAgoraToken: async ({ agoraUids }) => ({ data: { data: { agoraTokenList: agoraUids.map((uid) => ({ uid, token: `token-${uid}` })) } } }),
      startScreenShare2: vi.fn((body: Record<string, unknown>) => {
        calls.push(['startScreenShare2', body]);
        // Stays pending until answerStart, which lets a test stop a share whose start the service
        // has not answered yet.
        return new Promise<{ data: { data: unknown } }>((resolve) => (startAnswer = resolve));
      }),
      stopScreenShare2: vi.fn(async (body: Record<string, unknown>) => void calls.push(['stopScreenShare2', body])),
    },
    agentAppId: 'desktop',
    log: () => undefined,
    errorToast: (text) => void toasts.push(`error ${text}`),
    warningToast: (text) => void toasts.push(`warning ${text}`),
    setInterval: vi.fn(() => 7),
    clearInterval: vi.fn(),
  };
  const stream = createCustomStream(deps);
  // The tests work on the entries in the stream's own state. Elements and canvas are put in by
  // hand, since no dialog is mounted to supply them.
  const video = stream.state.videoFiles[0]!;
  video.file = file('talk.mp4');
  video.element = element(['audio', 'video']);
  const image = stream.state.imgFiles[0]!;
  image.canvas = canvas();
  image.audioElement = element(['audio']);
  const answerStart = (id: unknown) => startAnswer({ data: { data: id } });
  // Empties the list as it returns it, so each check sees only the calls since the previous one.
  const takeCalls = () => calls.splice(0);
  return { stream, deps, video, image, toasts, takeCalls, answerStart, expiry, resetUids: () => (shareUids = [...SHARE_UIDS]) };
}

/**
 * The microphone and camera uid are both the user's own uid, while the share's uid travels
 * separately as shareScreenUid.
 */
const ownIds = { userId: '10001', micUid: OWN_UID, cameraUid: OWN_UID, appId: 'desktop' };

describe('sharing a video file', () => {
  it('joins as its share uid, publishes the capture, announces the share, and ends both on stop', async () => {
    const { stream, video, takeCalls, answerStart } = setup();
    // Resolves although the announcement is still unanswered: a start does not wait for the
    // service, or this line would hang.
    await stream.onPushStream(video);
    expect(video.isJoin).toBe(true);
    expect(video.element).toMatchObject({ muted: true, loop: true });
    // The dual stream is set up before the join, and the share is announced only after the publish
    // has succeeded.
    expect(takeCalls()).toEqual([
      ['createClient', { mode: 'rtc', codec: 'h264' }],
      ['setRemoteDefaultVideoStreamType', 1],
      ['setLowStreamParameter', { width: 320, height: 180, framerate: 10, bitrate: 140 }],
      ['enableDualStream'],
      ['join', 'app-1', '100000002', `token-${SHARE_UIDS[0]}`, SHARE_UIDS[0]],
      ['publish', ['audio', 'video']],
      ['startScreenShare2', { meetingId: 'm-1', shareScreenUid: SHARE_UIDS[0], ...ownIds }],
    ]);
    // The service answers with a number, and the stop sends it back as the text '55'.
    answerStart(55);
    // Fetched before the stop, so the check below does not depend on what the stop leaves in
    // video.streams.
    const tracks = video.streams[0]!.getTracks();
    await stream.stopPushStream(video);
    expect(video.isJoin).toBe(false);
    expect(video.element?.pause).toHaveBeenCalled();
    expect(tracks.every((track) => vi.mocked(track.stop).mock.calls.length === 1)).toBe(true);
    expect(takeCalls()).toEqual([['disableDualStream'], ['unpublish'], ['leave'], ['stopScreenShare2', { shareScreenUid: SHARE_UIDS[0], shareId: '55', ...ownIds }]]);
  });

  it('ends the share on the service even when leaving the channel fails, or before the start was answered', async () => {
    const failing = setup({ leaveFails: true });
    await failing.stream.onPushStream(failing.video);
    failing.answerStart(56);
    failing.takeCalls();
    await failing.stream.stopPushStream(failing.video);
    expect(failing.takeCalls().at(-1)).toEqual(['stopScreenShare2', expect.objectContaining({ shareId: '56' })]);

    const early = setup();
    await early.stream.onPushStream(early.video);
    early.takeCalls();
    // Not awaited here: the stop waits for the start's answer, which is given only below, so
    // awaiting it now would never end.
    const stopping = early.stream.stopPushStream(early.video);
    // One turn of the real event loop lets the pending promise callbacks run, so a stop call still
    // missing afterwards is held back by the unanswered start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.deps.meetingApi.stopScreenShare2).not.toHaveBeenCalled();
    early.answerStart(57);
    await stopping;
    expect(early.takeCalls().at(-1)).toEqual(['stopScreenShare2', expect.objectContaining({ shareId: '57' })]);
  });

  it('ends the share under the ids it was announced with, after the meeting record has gone', async () => {
    const { stream, video, deps, answerStart, takeCalls } = setup();
    await stream.onPushStream(video);
    answerStart(58);
    // From here the meeting can no longer name the user. The stop must still carry ownIds, which
    // it can only take from what was kept at the announcement.
    deps.meeting.userId = () => '';
    deps.meeting.agoraUserId = () => null;
    takeCalls();
    await stream.leave();
    expect(takeCalls().at(-1)).toEqual(['stopScreenShare2', { shareScreenUid: SHARE_UIDS[0], shareId: '58', ...ownIds }]);
  });

  it('keeps its uid for the next start and renews its token with one for that uid', async () => {
    const { stream, video, deps, takeCalls, answerStart, expiry } = setup();
    await stream.onPushStream(video);
    answerStart(1);
    await stream.stopPushStream(video);
    await stream.onPushStream(video);
    // The uid is fetched once for two starts; the second uid in SHARE_UIDS stays unused.
    expect(deps.meetingApi.getScreenShareAgoraId).toHaveBeenCalledTimes(1);
    // Index 4 is the uid, because the call's name comes first: name, app id, channel, token, uid.
    expect(takeCalls().filter(([name]) => name === 'join').map((call) => call[4])).toEqual([SHARE_UIDS[0], SHARE_UIDS[0]]);
    // The last listener belongs to the client of the second start, the one now in the channel.
    expiry.at(-1)!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takeCalls()).toEqual([['renewToken', `token-${SHARE_UIDS[0]}`]]);
  });

  it('a failed start warns and leaves no client in the channel', async () => {
    const { stream, video, toasts, takeCalls, deps } = setup({ publishFails: true });
    await stream.onPushStream(video);
    expect(video.isJoin).toBe(false);
    expect(toasts).toEqual([`warning ${StreamTexts.failed}`]);
    // The channel is left even though the publish failed. No stop goes to the service, as the
    // share was never announced.
    expect(takeCalls().slice(-3)).toEqual([['disableDualStream'], ['unpublish'], ['leave']]);
    expect(video.RTC).toBeNull();
    expect(deps.meetingApi.startScreenShare2).not.toHaveBeenCalled();
  });
});

describe('sharing a picture with music', () => {
  it('publishes the picture canvas with the detail mode and bitrates, refreshed while shared', async () => {
    const { stream, image, deps, answerStart } = setup();
    image.file = file('slide.png');
    image.audio = file('song.mp3');
    const published: unknown[] = [];
    const sdk = await deps.loadSdk();
    const createVideo = sdk.createCustomVideoTrack.bind(sdk);
    // The fake hands out the same sdk object on every load, so wrapping its method here reaches
    // the code under test. The wrapper notes the config and passes it on to the original.
    sdk.createCustomVideoTrack = (config) => {
      published.push(config);
      return createVideo(config);
    };
    await stream.onPushImgStream(image);
    expect(image.isJoin).toBe(true);
    expect(published).toEqual([expect.objectContaining({ optimizationMode: 'detail', ...PICTURE_BITRATE })]);
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
    answerStart(3);
    await stream.stopPushImgStream(image);
    // 7 is the handle the fake setInterval returns, so the timer cleared is the one that was
    // started for the refresh.
    expect(deps.clearInterval).toHaveBeenCalledWith(7);
    expect(image.audioElement?.muted).toBe(false);
  });

  // The entry has a canvas, but without a picture file no video track is published.
  it('shares music alone as an audio track only', async () => {
    const { stream, image, takeCalls } = setup();
    image.audio = file('song.mp3');
    await stream.onPushImgStream(image);
    expect(takeCalls().find(([name]) => name === 'publish')).toEqual(['publish', ['audio']]);
  });

  // Tries both directions: the picture is refused while the video runs, and after the roles change
  // the video is refused while the picture runs. Each refusal shows its own error text and leaves
  // the entry unjoined.
  it('never runs beside a shared video, nor a video beside it', async () => {
    const { stream, video, image, toasts, answerStart } = setup();
    image.file = file('slide.png');
    await stream.onPushStream(video);
    await stream.onPushImgStream(image);
    expect(image.isJoin).toBe(false);
    answerStart(1);
    await stream.stopPushStream(video);
    await stream.onPushImgStream(image);
    await stream.onPushStream(video);
    expect(video.isJoin).toBe(false);
    expect(toasts).toEqual([`error ${StreamTexts.stopVideoFirst}`, `error ${StreamTexts.stopPictureFirst}`]);
  });
});

describe('leaving', () => {
  it('stops every share and resets a deleted entry', async () => {
    const { stream, video, answerStart, deps } = setup();
    await stream.onPushStream(video);
    answerStart(9);
    await stream.leave();
    expect(stream.isJoinMeet()).toBe(false);
    // One stop only, although the state holds two entries: the picture entry was never shared.
    expect(deps.meetingApi.stopScreenShare2).toHaveBeenCalledTimes(1);
    // Deleting the only video entry leaves an empty one in its place at index 0, ready for another
    // file.
    await stream.deleteStream(video, 0);
    expect(stream.state.videoFiles[0]).toMatchObject({ file: null, isJoin: false });
  });
});
