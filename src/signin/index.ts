export { createDeviceSerial, type DeviceSerial } from './device-serial.js';
export { default as PhoneLoginForm } from './PhoneLoginForm.vue';
export { default as LoginWaite } from './LoginWaite.vue';
export { default as MorvikLogin } from './MorvikLogin.vue';
export { default as EmailLogin } from './EmailLogin.vue';
export { default as SelectUserToLogin } from './SelectUserToLogin.vue';
