// The part of Janode (it ships no types) that the service uses.
declare module 'janode' {
  import type { EventEmitter } from 'node:events';

  export interface JanodeJsep {
    type: 'offer' | 'answer';
    sdp: string;
  }

  export interface JanodeHandle extends EventEmitter {
    /**
     * Candidates can go to Janus one at a time, apart from the offer or answer; trickleComplete
     * tells it that no more will follow.
     */
    trickle(candidate: unknown): Promise<void>;
    trickleComplete(): Promise<void>;
    detach(): Promise<void>;
    /** A plugin request Janode has no method of its own for. */
    message(body: Record<string, unknown>): Promise<unknown>;
  }

  export interface JanodeSession extends EventEmitter {
    attach<H extends JanodeHandle>(plugin: { id: string; Handle: unknown }): Promise<H>;
    destroy(): Promise<void>;
  }

  export interface JanodeConnection extends EventEmitter {
    /**
     * Janus ends a session that stays silent longer than the session_timeout in janus.jcfg, 60
     * seconds, so the keep-alive has to come more often than that. JanusServer passes no value and
     * leaves the interval to Janode.
     */
    create(keepAliveSeconds?: number): Promise<JanodeSession>;
    close(): Promise<void>;
  }

  const Janode: {
    /**
     * JanusServer asks for 100 retries 0.1 seconds apart, so connecting goes on for about ten
     * seconds while Janus comes up. The apisecret has to equal the api_secret in janus.jcfg.
     */
    connect(config: { address: { url: string; apisecret?: string }; retry_time_secs?: number; max_retries?: number }): Promise<JanodeConnection>;
    Logger: { setLevel(level: 'none' | 'error' | 'warning' | 'info' | 'verbose' | 'debug'): void };
    EVENT: {
      CONNECTION_CLOSED: string;
      CONNECTION_ERROR: string;
      SESSION_DESTROYED: string;
      HANDLE_DETACHED: string;
      HANDLE_HANGUP: string;
      HANDLE_WEBRTCUP: string;
    };
  };
  export default Janode;
}

declare module 'janode/plugins/videoroom' {
  import type { JanodeHandle, JanodeJsep } from 'janode';

  export interface VideoRoomStream {
    mid: string;
    type: 'audio' | 'video' | 'data';
    feed_id?: number;
  }

  export interface VideoRoomHandle extends JanodeHandle {
    create(params: { room: number; max_publishers?: number; bitrate?: number; fir_freq?: number; videocodec?: string; audiocodec?: string; notify_joining?: boolean }): Promise<unknown>;
    destroy(params: { room: number }): Promise<unknown>;
    exists(params: { room: number }): Promise<{ exists: boolean }>;
    kick(params: { room: number; feed: number }): Promise<unknown>;
    listParticipants(params: { room: number }): Promise<{ participants: { feed: number; publisher: boolean }[] }>;
    /**
     * Joins and publishes in one request: the jsep passed in is the publisher's offer, the one
     * returned is Janus's answer.
     */
    joinConfigurePublisher(params: { room: number; feed: number; audio?: boolean; video?: boolean; jsep: JanodeJsep }): Promise<{ jsep?: JanodeJsep }>;
    configure(params: { streams?: { mid: string; send?: boolean; substream?: number }[]; jsep?: JanodeJsep; keyframe?: boolean }): Promise<{ jsep?: JanodeJsep }>;
    unpublish(): Promise<unknown>;
    /**
     * The roles turn round here: Janus makes the offer, returned as jsep, and the subscriber's
     * answer goes back through start. An entry without a mid takes all streams of that feed.
     */
    joinSubscriber(params: { room: number; streams: { feed: number; mid?: string }[] }): Promise<{ jsep?: JanodeJsep; streams?: VideoRoomStream[] }>;
    start(params: { jsep: JanodeJsep }): Promise<unknown>;
    leave(): Promise<unknown>;
    startForward(params: {
      room: number;
      feed: number;
      host: string;
      streams: { mid: string; port: number; pt?: number; simulcast?: boolean }[];
    }): Promise<{ forwarders?: { audio_stream?: number; video_stream?: number }[] }>;
    /**
     * The stream is an id that startForward returned as audio_stream or video_stream, so a caller
     * has to keep those ids to end a forward.
     */
    stopForward(params: { room: number; feed: number; stream: number }): Promise<unknown>;
  }

  const VideoRoom: { id: string; Handle: unknown; EVENT: Record<string, string> };
  export default VideoRoom;
}
