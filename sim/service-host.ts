// The service host is fixed when the bundle is built. Production builds talk to the
// real service; the simulator and tests build against a loopback demo service.
export const DEFAULT_SERVICE_HOST = "www.zorvi.pl";

export function serviceHostDefine(host: string | undefined): Record<string, string> {
  return { __ZORVI_SERVICE_HOST__: JSON.stringify(host?.trim() || DEFAULT_SERVICE_HOST) };
}
