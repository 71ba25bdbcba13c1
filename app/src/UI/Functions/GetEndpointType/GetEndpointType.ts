import isNumeric from '../IsNumeric/IsNumeric';

/** What a service path names: the kind of record, and whether it is one record or a list. */
export interface EndpointType {
  type: string;
  isUpdate: boolean;
  updatingId?: number;
  isList: boolean;
}

/**
 * Reduces a service path or full address to its endpoint type, so that a change made through
 * "notification/5" and a list shown from "notification/list" can be matched.
 */
export default function getEndpointType(ep: string): EndpointType {
  const pieces = ep.split('v1/');
  let path = pieces.length === 2 ? pieces[1] : ep;
  if (path.endsWith('/')) {
    path = path.slice(0, -1);
  }
  if (path.startsWith('/')) {
    path = path.slice(1);
  }
  const segments = path.split('/');
  const last = segments[segments.length - 1];
  const isUpdate = isNumeric(last);
  const isList = last === 'list';
  if (isList || isUpdate) {
    segments.pop();
  }
  const result: EndpointType = { type: segments.join('/'), isUpdate, isList };
  if (isUpdate) {
    result.updatingId = leadingInteger(last);
  }
  return result;
}

/** The whole number at the start of a text: optional sign and digits, or a "0x" hexadecimal. */
function leadingInteger(text: string): number {
  const match = /^\s*([+-]?)(0[xX][0-9a-fA-F]+|\d+)/.exec(text);
  if (!match) {
    return NaN;
  }
  const value = Number(match[2].toLowerCase().startsWith('0x') ? parseInt(match[2], 16) : parseInt(match[2], 10));
  return match[1] === '-' ? -value : value;
}
