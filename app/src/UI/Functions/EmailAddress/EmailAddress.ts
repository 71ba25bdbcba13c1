/** The installation's mailbox address, kept in the store under "email" and shown through `app`. */
import { mailDomain } from '../../../deployment';
import GenerateEmail from '../GenerateEmail/GenerateEmail';
import Store from '../Store/Store';

const storeKey = 'email';
const drawnKeyLength = 5;

/** Puts the address into the application state; before `app` exists there is nothing to show. */
function show(email: string): void {
  globalThis.app?.setState({ email });
}

/**
 * Makes `key` + "@" + the mail domain the mailbox address and gives it back. The key is used as
 * given: a share link's key stays exactly as the link carried it.
 */
function set(key: string): string {
  const email = key + '@' + mailDomain();
  Store.set(storeKey, email);
  show(email);
  return email;
}

/** The stored mailbox address; on the first start a new one is drawn and stored. */
function get(): string {
  const stored = Store.get(storeKey);
  if (typeof stored === 'string' && stored !== '') {
    show(stored);
    return stored;
  }
  return set(GenerateEmail(drawnKeyLength, ''));
}

const EmailAddress = { get, set };

export default EmailAddress;
