// The environment the host starts with. Node builds its certificate store before any code runs when
// NODE_EXTRA_CA_CERTS is set, which delays every start; the host gets the file as MORVIK_EXTRA_CA_CERTS and
// trusts it from its first HTTPS request on (src/host/services/host-fetch.ts).
export function hostEnvironment(env) {
  const { NODE_EXTRA_CA_CERTS: extra, ...rest } = env;
  return extra && !rest.MORVIK_EXTRA_CA_CERTS ? { ...rest, MORVIK_EXTRA_CA_CERTS: extra } : rest;
}
