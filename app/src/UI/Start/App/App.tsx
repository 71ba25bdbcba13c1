import { Component, type ComponentChildren } from 'preact';
import type { PushKey, UserRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import PageRouter from '../../PageRouter/PageRouter';
import webRequest from '../../Functions/WebRequest/WebRequest';
import emailAddress from '../../Functions/EmailAddress/EmailAddress';
import shareKey, { isShareLink } from '../../Functions/ShareKey/ShareKey';
import { isPhoneShell, onDeviceReady, onResume, subscribeUniversalLinks, type UniversalLinkEvent } from '../../../platform/shell';
import { afterFirstDrawing } from '../../../firstDrawing';
import { codeFailed } from '../../../registry';

/** The application state every module reads through `app`. A field nobody has set is absent. */
export interface AppState {
  /** The user requests are made for; null while nobody is signed in. */
  user: UserRecord | null;
  /** The user who really signed in; differs from `user` only while acting for another user. */
  realUser?: UserRecord | null;
  /** The path the router resolves. */
  url: string;
  /** The installation's mailbox address. */
  email?: string;
  /** The push key, or null once registration found none; absent until the first run answers. */
  notificationKey?: PushKey | null;
}

/** A share link that opens the phone app hands over its mailbox key. */
function onOpeningLink(event: UniversalLinkEvent): void {
  const key = shareKey(event?.url);
  if (key !== undefined) {
    emailAddress.set(key);
  }
}

// Cordova attaches its plugins while it loads, which may be after this module: when the link
// listener is not there yet, subscribe once the device is ready.
if (!subscribeUniversalLinks(onOpeningLink) && isPhoneShell()) {
  onDeviceReady(() => subscribeUniversalLinks(onOpeningLink));
}

/** Registration code that could not be fetched is asked for again after a second, then two, up to half a minute apart. */
const codeRetryFirstMillis = 1000;
const codeRetryMaxMillis = 30_000;

/**
 * The root component: owns the application state, publishes itself as `app`, starts the
 * mailbox address, push registration and current-user steps, and draws the page router.
 */

export default class App extends Component<Record<string, never>, AppState> {
  constructor(props: Record<string, never>) {
    super(props);
    // A share link opened in a browser lands here rather than in the phone app: take its key as a
    // link event would, and start on "/" as a fresh start does, also when the key is unusable.
    const openedLink = location.pathname + location.search;
    const sharedKey = shareKey(openedLink);
    if (isShareLink(openedLink)) {
      history.replaceState({}, '', '/');
    }
    this.state = { user: null, url: location.pathname };
    globalThis.app = this;
    if (sharedKey !== undefined) {
      emailAddress.set(sharedKey);
    }
    emailAddress.get();
    // Asking for permission and a push key is no part of the first screen, and its answer draws
    // the whole application again: its code comes, and it runs, once that screen is painted.
    afterFirstDrawing(this.registerNotifications);
    if (isPhoneShell()) {
      onResume(this.registerNotifications);
    }
    webRequest<UserRecord | null>(servicePaths.userSelf).then(
      (response) => {
        if (response.json && response.json.id) {
          this.setState({ user: response.json, realUser: response.json });
        }
      },
      () => {
        // Nobody is signed in, or the service is away: the screens work without a user.
      },
    );
  }

  /** Takes the router to a new path (it calls this after its own `go` and on history steps). */
  onNavigate = (url: string): void => {
    this.setState({ url });
  };

  /** Starts a push registration run, its code loaded on first use. */
  private registerNotifications = (): void => {
    clearTimeout(this.codeRetry);
    import('../../Functions/RegisterNotifications/RegisterNotifications').then(
      ({ default: registerNotifications }) => {
        this.codeRetryMillis = codeRetryFirstMillis;
        registerNotifications(this.onRegistered);
      },
      // Code gone with a newer deployment makes the page take that one; code that cannot be
      // fetched now is asked for again a little later, and on the phone's resume.
      (error: unknown) => {
        codeFailed(error);
        this.codeRetry = setTimeout(this.registerNotifications, this.codeRetryMillis);
        this.codeRetryMillis = Math.min(this.codeRetryMillis * 2, codeRetryMaxMillis);
      },
    );
  };

  /** The next try of registration code that could not be fetched. */
  private codeRetry: ReturnType<typeof setTimeout> | undefined;
  private codeRetryMillis = codeRetryFirstMillis;

  private onRegistered = (notificationKey: PushKey | null): void => {
    this.setState({ notificationKey });
  };

  render(): ComponentChildren {
    return <PageRouter url={this.state.url} onNavigate={this.onNavigate} />;
  }
}
