export { BusinessLogWriter, type BusinessLogWriterOptions } from './business-log-writer.js';
export { installHostServices, type HostServices, type HostServicesOptions } from './host-services.js';
export { JsonStore } from './json-store.js';
export { SecretStore } from './secret-store.js';
