export { generateUUID } from './generate-uuid.js';
