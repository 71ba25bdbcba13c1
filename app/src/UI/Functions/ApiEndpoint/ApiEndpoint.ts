/**
 * The service address of a service path: `apiHost`, then "/v1/", then the path.
 * Without `apiHost` the address is a path on the start page's own origin.
 */
export default function apiEndpoint(path: string): string {
  return (globalThis.apiHost || '') + '/v1/' + path;
}
