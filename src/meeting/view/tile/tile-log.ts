import type { InjectionKey } from 'vue';
import type { Log } from '../../../core/log/index.js';

/** The business log the tiles write their render calls to; the meeting page provides it. */
export const tileLogKey: InjectionKey<Pick<Log, 'logInfo' | 'logError'>> = Symbol('tileLog');
