import apiEndpoint from '../ApiEndpoint/ApiEndpoint';

const fullAddressPrefixes = ['http:', 'https:', '//'];

/**
 * The address a request goes to. A bare service path ("user/self") goes to the service;
 * an empty address, a full address and a path on our own origin ("/en-admin/...") stay as given.
 */
export default function mapUrl(address: string): string {
  if (!address || address[0] === '/' || fullAddressPrefixes.some((prefix) => address.startsWith(prefix))) {
    return address;
  }
  return apiEndpoint(address);
}
