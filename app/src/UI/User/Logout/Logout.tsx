import { Component } from 'preact';
import { servicePaths } from '@common/paths';
import webRequest from '../../Functions/WebRequest/WebRequest';
import { keepToken, setSignedIn } from '../_session';

/**
 * Logs out as soon as it is shown and goes home; it draws nothing. The application forgets the
 * user at once rather than after the service's answer: whatever the service says, this device
 * is done with the session.
 */
export default class Logout extends Component {
  componentDidMount(): void {
    // Sent first, so that it still carries the token it ends.
    webRequest(servicePaths.userLogout).catch(() => {
      // Already logged by the request function; the session ends with its time anyway.
    });
    keepToken('');
    setSignedIn(null);
    globalThis.pageRouter?.go('/');
  }

  render() {
    return null;
  }
}
