export { createDeviceSerial } from './device-serial.js';
