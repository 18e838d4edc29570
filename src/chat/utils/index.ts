export { generateUUID } from './generate-uuid.js';
export { faceCode, getLangFaceIcon, type FaceEntry } from './emoji-table.js';
export { replaceMsg, safeMessageMarkup } from './message-markup.js';
export { escape2Html, html2Escape, xssFilter } from './text-filters.js';
export { dateformatFilter } from './date-format.js';
export { fileFormat, renderSize } from './file-kinds.js';
export { keywordscolorful } from './keyword-highlight.js';
export { getCursorPosition, getSelectionCoords, type CursorPosition } from './caret.js';
export { getParmas } from './url-params.js';
