export { createLog, type Log, type LogSend } from './log.js';
export { cutLogBlock, formatLogBlock, LOG_BLOCK_MAX_CHARS, redactLogBlock, type LogRecord } from './log-block.js';
export { isSecretName, redactForLog, redactText } from './redact.js';
