import { Component } from 'preact';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import Spacer from '../../Spacer/Spacer';

/** The welcome picture at the top of the screen. */
const logoPicture = '/pack/modules/ui/korvane/splash/images/logo.png';

/** The welcome screen: the two ways of setting an installation up. */
export default class Splash extends Component {
  componentDidMount(): void {
    this.load();
  }

  /** An installation that is set up already has nothing to do here: on to its notifications. */
  load(): void {
    if (DeviceInfo.get()) {
      globalThis.pageRouter?.go('/notifications');
    }
  }

  howTo = (): void => {
    globalThis.pageRouter?.go('/how');
  };

  iKnow = (): void => {
    globalThis.pageRouter?.go('/existing');
  };

  render() {
    return (
      <div className="korvane-splash">
        <img className="korvane-splash-logo" src={logoPicture} alt="Korvane Notifier" />
        <button type="button" className="btn korvane-pill korvane-pill-red korvane-splash-setup" onClick={this.howTo}>
          SETUP NOTIFICATIONS
        </button>
        <Spacer height={35} />
        <button type="button" className="btn korvane-pill korvane-pill-white" onClick={this.iKnow}>
          I KNOW EXISTING USERS
        </button>
      </div>
    );
  }
}
