export { createDeviceSerial, type DeviceSerial } from './device-serial.js';
export { default as PhoneLoginForm } from './phone-login-form.vue';
export { default as LoginWaite } from './login-waite.vue';
export { default as MorvikLogin } from './morvik-login.vue';
export { default as EmailLogin } from './email-login.vue';
export { default as SelectUserToLogin } from './select-user-to-login.vue';
