export { createLog, type Log, type LogSend } from './log.js';
export { formatLogBlock, redactLogBlock, type LogRecord } from './log-block.js';
export { redactForLog, redactText } from './redact.js';
