import deployment from './environments.json' with { type: 'json' };

export interface EnvironmentEntry {
  env: string;
  domain: string;
}

const PORT_PLACEHOLDER = '{port}';

function checkPort(servicePort: number): void {
  if (!Number.isInteger(servicePort) || servicePort < 1 || servicePort > 65535) {
    throw new Error(`Not a service port: ${servicePort}`);
  }
}

/** The four server environments in their fixed order; the development one points at the local service. */
export function envList(servicePort: number): EnvironmentEntry[] {
  checkPort(servicePort);
  return deployment.environments.map(({ env, domain }) => ({
    env,
    domain: domain.replaceAll(PORT_PLACEHOLDER, String(servicePort)),
  }));
}

function domainOf(name: string, servicePort: number): string {
  const entry = envList(servicePort).find((e) => e.env === name);
  if (!entry) throw new Error(`No environment named ${JSON.stringify(name)}`);
  return entry.domain;
}

/** The server address used while no environment is stored. */
export function defaultDomain(servicePort: number): string {
  return domainOf(deployment.defaultEnv, servicePort);
}

export function productionDomain(servicePort: number): string {
  return domainOf(deployment.productionEnv, servicePort);
}

export const appCodes: Readonly<{ win: string; mac: string }> = deployment.appCode;

/** The environment used while none is stored, and the production one. */
export const defaultEnvName: string = deployment.defaultEnv;
export const productionEnvName: string = deployment.productionEnv;

/** The RTC App IDs of the deployment: one for the production environment, one for every other. */
export interface RtcAppIds {
  production: string;
  nonProduction: string;
}

export const rtcAppIds: Readonly<RtcAppIds> = Object.freeze({ ...deployment.rtcAppIds });

/** Salt of the MD5 signatures on requests made before sign-in (verification codes, guest upload tokens). */
export const requestSigningSalt: string = deployment.requestSigningSalt;

/** Put before the device serial in the MD5 digest that a guest sign-in sends with it. */
export const deviceDigestPrefix: string = deployment.deviceDigestPrefix;
