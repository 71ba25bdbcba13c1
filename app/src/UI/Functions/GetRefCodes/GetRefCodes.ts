import type { ReferenceRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import webRequest from '../WebRequest/WebRequest';

/** The service's answer to "referencecode/list". */
export interface ReferenceCodeList {
  results: ReferenceRecord[];
}

/** The last list the service gave; dropped when a later request fails, so it is never stale. */
let keptList: ReferenceCodeList | undefined;

/** The reference-code list of the last successful request, or undefined. */
export function keptRefCodes(): ReferenceCodeList | undefined {
  return keptList;
}

/**
 * Asks the service for its reference codes and writes the answer to the log, for looking at
 * the table a deployment holds; no screen shows it. Returns at once: nothing waits for the answer.
 */
export default function GetRefCodes(): void {
  webRequest<ReferenceCodeList>(servicePaths.referenceCodeList).then(
    (response) => {
      keptList = response.json;
      console.log(JSON.stringify(response.json));
    },
    (failure: unknown) => {
      keptList = undefined;
      console.error(failure);
    },
  );
}
