// The tracking framework: one instance per window whose logger sends usage records to the service.
import { v4 as uuid } from 'uuid';

export interface FrameworkConfig {
  projectName: string;
  appName?: string;
  appVersion?: string;
  clientIp?: string;
  deviceInfo?: string;
  deviceType?: string;
  baseUrl?: string;
  userId?: string;
  token?: string;
}

/**
 * The shape of the config once the OvFramework constructor has filled in its defaults. One object
 * of this type is shared by the Logger, its TrackingLoggers and the server handlers, so a token
 * written by one of them is seen by the others.
 */
type FullConfig = Required<FrameworkConfig>;

/** One request for the sender; answers are not read. */
export interface TrackingRequest {
  method: 'POST';
  url: string;
  host: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface FrameworkPlatform {
  send(request: TrackingRequest): void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  userAgent: string;
  pageAddress(): string;
  now(): number;
  warn(message: string): void;
  print(...values: unknown[]): void;
}

export type TrackingType = 'default' | 'module' | 'business';
type TrackingRecord = Record<string, unknown>;

/**
 * The path goes straight after the base URL, so a default record is posted to the base URL itself.
 * The keys are also what `init` accepts as a type.
 */
const TYPE_PATHS: Record<TrackingType, string> = {
  default: '',
  module: '/buryingpoint/data',
  business: '/selvet-etl/nologin/operation/insertArray',
};
type Level = 'debug' | 'info' | 'notice' | 'warning' | 'error' | 'critical' | 'alert' | 'emergency';

export const TYPE_WARNING = '埋点类型只能为default, module, business, performance中的一种';
export const HANDLER_WARNING = '处理器只能为ConsoleHandler, LocalStorageHandler, FileHandler, ServerHandler中的一种或多种';

/**
 * Each call makes its own user, token, single instance and handler classes. Handlers must come
 * from the same call as the logger they are pushed to, because `pushHandler` tests them with
 * `instanceof`.
 */
export function createFrameworkClass(platform: FrameworkPlatform) {
  let user: TrackingRecord = { userId: '' };
  let token = '';
  const context = {
    // Keeps the given object itself, not a copy. Null or a value that is no object resets to an
    // empty user id.
    setUser(next: TrackingRecord | null | undefined) {
      user = next && typeof next === 'object' ? next : { userId: '' };
    },
    setToken(next: string | null | undefined) {
      token = typeof next === 'string' ? next : '';
    },
    getUser: () => user,
    getToken: () => token,
  };
  // Read when a record is made, so a record carries the user of that moment: 42 becomes "42", and
  // a missing id becomes an empty string.
  const userId = () => String(user.userId ?? '');
  // `{ content: 'a', event: 'x' }` gives the JSON of 'a' alone, while an input without a content
  // key is written whole. `JSON.stringify` answers undefined for undefined content, hence the
  // fallback.
  const contentText = (input: TrackingRecord) => JSON.stringify('content' in input ? input.content : input) ?? '';

  /** A stored identifier per key, made once. */
  function storedId(key: string): string {
    const found = platform.storage.getItem(key);
    if (found) return found;
    const made = uuid();
    platform.storage.setItem(key, made);
    return made;
  }

  class ConsoleHandler {
    handle(type: string, record: unknown) {
      platform.print(`[tracking:${type}]`, record);
    }
  }

  class LocalStorageHandler {
    handle(key: string, record: TrackingRecord) {
      const stored = this.read(key);
      platform.storage.setItem(key, JSON.stringify([...stored, record]));
    }
    fetch(key: string, channel: string): TrackingRecord[] {
      // A record with neither channel field belongs to the empty channel. `remove` uses the same
      // test reversed, so it drops what this returns and keeps the rest.
      return this.read(key).filter((record) => (record._channel ?? record.channel ?? '') === channel);
    }
    remove(key: string, channel: string) {
      const kept = this.read(key).filter((record) => (record._channel ?? record.channel ?? '') !== channel);
      platform.storage.setItem(key, JSON.stringify(kept));
    }
    /**
     * A missing key, text that is no JSON and a value that is no array all read as an empty list,
     * so the next `handle` starts a new list in their place.
     */
    private read(key: string): TrackingRecord[] {
      try {
        const value: unknown = JSON.parse(platform.storage.getItem(key) ?? '[]');
        return Array.isArray(value) ? (value as TrackingRecord[]) : [];
      } catch {
        return [];
      }
    }
  }

  /** The page address without any query, in its search or its hash: a query may carry a token. */
  function addressWithoutQuery(): string {
    // For `index.html?a=1#/room?b=2` the split gives `index.html?a=1` and `/room?b=2`; cutting
    // each at its question mark leaves `index.html#/room`.
    const [beforeHash = '', hash] = platform.pageAddress().split('#', 2);
    const page = beforeHash.split('?')[0] ?? '';
    return hash === undefined ? page : `${page}#${hash.split('?')[0] ?? ''}`;
  }

  class ServerHandler {
    readonly #token?: string;
    constructor(options: { token?: string } = {}) {
      this.#token = options.token;
    }
    handle(type: TrackingType, config: FullConfig, records: TrackingRecord[]) {
      // Written into the shared config, so it stays there for later sends as well.
      if (this.#token) config.token = this.#token;
      const base = config.baseUrl;
      const path = TYPE_PATHS[type];
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // A token set through the context goes before the one in the config; business requests carry
      // no token header.
      if (type !== 'business') headers['access-token'] = token || config.token;
      for (const record of records) {
        // One request per record: a module body is the bare object, the other types send an array
        // holding one record. An empty list sends nothing.
        const body = JSON.stringify(type === 'module' ? record : [record]);
        platform.send({ method: 'POST', url: base + path, host: base.replace(/^[a-z]+:\/\//i, ''), path, headers, body });
      }
    }
  }

  type Handler = ConsoleHandler | LocalStorageHandler | ServerHandler;

  class TrackingLogger {
    /**
     * Picks the storage key, the path and the body's shape. It changes during the logger's life:
     * `log` can turn it to module, and `#level` sets it to default for one call.
     */
    #type: TrackingType;
    readonly #channel: string;
    readonly #handlers: Handler[] = [];
    constructor(
      private readonly config: FullConfig,
      type: TrackingType,
      channel: string,
    ) {
      this.#type = type;
      this.#channel = channel;
    }

    get type(): TrackingType {
      return this.#type;
    }

    pushHandler(handler: unknown) {
      if (handler instanceof ConsoleHandler || handler instanceof LocalStorageHandler || handler instanceof ServerHandler) {
        this.#handlers.push(handler);
      } else platform.warn(HANDLER_WARNING);
    }

    /**
     * A failure while building or handling the record is printed and not thrown, so tracking does
     * not interrupt the caller. The level methods, called directly, let it through.
     */
    log(input: TrackingRecord) {
      try {
        // Holds from here on, not just for this record: later `log` and `upload` calls of this
        // logger use the module key and path too.
        if ('moduleName' in input) this.#type = 'module';
        if (this.#type === 'default') return this.debug(input);
        this.#dispatch(this.#type === 'module' ? this.#moduleRecord(input) : this.#businessRecord(input));
      } catch (error) {
        platform.print('[tracking] a record was dropped:', error);
      }
    }

    /**
     * Handlers run in the order they were pushed, and one that throws keeps the later ones from
     * running. Stored records go under project and type, such as `demo-module-log`, the same key
     * that `upload` reads.
     */
    #dispatch(record: TrackingRecord) {
      for (const handler of this.#handlers) {
        if (handler instanceof ConsoleHandler) handler.handle(this.#type, record);
        else if (handler instanceof LocalStorageHandler) handler.handle(`${this.config.projectName}-${this.#type}-log`, record);
        else handler.handle(this.#type, this.config, [record]);
      }
    }

    #defaultRecord(level: Level, input: TrackingRecord): TrackingRecord {
      // Read once, so that the record and its session key name the same user. The session id is
      // stored per project and user, and so is shared by that user's records.
      const id = userId();
      return {
        id: uuid(),
        userId: id,
        projectName: this.config.projectName,
        channel: this.#channel,
        level,
        event: typeof input.event === 'string' ? input.event : '',
        content: contentText(input),
        timestamp: platform.now(),
        uploadModel: 'manual',
        sessionId: storedId(`${this.config.projectName}-${id}-sessionId`),
      };
    }

    /**
     * Unlike a default record, it gets a new session id each time and takes the app and device
     * fields from the config.
     */
    #moduleRecord(input: TrackingRecord): TrackingRecord {
      const { appName, appVersion, clientIp, deviceInfo, deviceType } = this.config;
      return {
        appName,
        appVersion,
        clientIp,
        deviceInfo,
        deviceType,
        userId: userId(),
        infoList: [
          {
            eventParam: contentText(input),
            eventType: input.eventType ?? '',
            moduleName: input.moduleName ?? 'appPoperty',
            moduleItemID: input.moduleItemID ?? '',
            sessionId: uuid(),
            timestamp: platform.now(),
          },
        ],
      };
    }

    #businessRecord(input: TrackingRecord): TrackingRecord {
      // A copy, so that adding the user id leaves the caller's object as it was. A user id already
      // in the data is kept unless it is null or undefined.
      const data = input.data && typeof input.data === 'object' ? { ...(input.data as TrackingRecord) } : {};
      data.userId ??= userId();
      // The fields after the spread win over input fields of the same name. `uid` is stored per
      // project and scene and so repeats; `vid` is new for each record.
      return {
        ...input,
        uid: storedId(`${this.config.projectName}-${String(input.scene ?? '')}-uid`),
        vid: uuid(),
        adddress: addressWithoutQuery(),
        browerMessage: platform.userAgent,
        createTime: platform.now(),
        data: JSON.stringify(data),
      };
    }

    /** Sends what the local-storage handlers hold for this logger's channel, and removes it there. */
    upload(uploadToken?: string) {
      if (uploadToken) this.config.token = uploadToken;
      const key = `${this.config.projectName}-${this.#type}-log`;
      for (const handler of this.#handlers) {
        if (!(handler instanceof LocalStorageHandler)) continue;
        const records = handler.fetch(key, this.#channel);
        // Taken out before sending, so the next upload does not send these again. A second
        // local-storage handler on this logger reads the same key and finds nothing left for the
        // channel.
        handler.remove(key, this.#channel);
        new ServerHandler().handle(this.#type, this.config, records);
      }
    }

    debug(input: TrackingRecord) {
      this.#level('debug', input);
    }
    info(input: TrackingRecord) {
      this.#level('info', input);
    }
    notice(input: TrackingRecord) {
      this.#level('notice', input);
    }
    warning(input: TrackingRecord) {
      this.#level('warning', input);
    }
    error(input: TrackingRecord) {
      this.#level('error', input);
    }
    critical(input: TrackingRecord) {
      this.#level('critical', input);
    }
    alert(input: TrackingRecord) {
      this.#level('alert', input);
    }
    emergency(input: TrackingRecord) {
      this.#level('emergency', input);
    }
    /**
     * The type is default only while the record is dispatched, so the handlers choose the default
     * key and path. `finally` restores it even when a handler throws.
     */
    #level(level: Level, input: TrackingRecord) {
      const type = this.#type;
      this.#type = 'default';
      try {
        this.#dispatch(this.#defaultRecord(level, input));
      } finally {
        this.#type = type;
      }
    }
  }

  class Logger {
    /**
     * Lets callers build handlers from the logger they hold, of the very classes that
     * `pushHandler` accepts.
     */
    ConsoleHandler = ConsoleHandler;
    LocalStorageHandler = LocalStorageHandler;
    ServerHandler = ServerHandler;
    constructor(private readonly config: FullConfig) {
      // The context's user and token of this moment replace those in the config. Later context
      // changes still reach records and headers, which read the context directly.
      config.userId = userId();
      config.token = token;
    }
    /**
     * An unknown type warns and gives undefined, so callers must check the result. A new logger
     * has no handlers, and its records go nowhere until one is pushed.
     */
    init(options: { type?: string; channel?: string } = {}): TrackingLogger | undefined {
      const type = options.type ?? 'default';
      if (!(type in TYPE_PATHS)) {
        platform.warn(TYPE_WARNING);
        return undefined;
      }
      return new TrackingLogger(this.config, type as TrackingType, options.channel ?? '');
    }
  }

  let instance: OvFramework | undefined;

  class OvFramework {
    readonly context = context;
    /**
     * This and `config` stay undefined when the project name is empty.
     */
    readonly logger?: Logger;
    readonly config?: FullConfig;

    /** The window's one instance: later calls return it and leave its configuration alone. */
    static create(config: FrameworkConfig): OvFramework {
      instance ??= new OvFramework(config);
      return instance;
    }

    private constructor(config: FrameworkConfig) {
      if (!config.projectName) {
        platform.print('工程名称不能为空');
        return;
      }
      // A new object, so later writes of user and token do not touch the caller's config. The
      // given values come last and win over the defaults.
      this.config = {
        appName: '基础框架',
        appVersion: '0',
        clientIp: '0.0.0.0',
        deviceInfo: platform.userAgent,
        deviceType: 'web',
        baseUrl: '',
        userId: '',
        token: '',
        ...config,
      };
      this.logger = new Logger(this.config);
    }
  }

  return { OvFramework, ConsoleHandler, LocalStorageHandler, ServerHandler };
}

export type FrameworkClass = ReturnType<typeof createFrameworkClass>['OvFramework'];
export type OvFrameworkInstance = ReturnType<FrameworkClass['create']>;
