import { Component } from 'preact';
import type { DeviceListRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import Loop from '../../Loop/Loop';
import webRequest from '../../Functions/WebRequest/WebRequest';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import sinceDate from '../../Functions/SinceDate/SinceDate';
import timeAndDate from '../../Functions/TimeAndDate/TimeAndDate';

/** What a device is, by the kind of its push token. */
const kinds: Record<string, [name: string, icon: string]> = {
  firebase: ['Phone', 'fas fa-mobile-alt'],
  web: ['Browser', 'fas fa-desktop'],
};
const tokenless: [string, string] = ['No push token', 'fas fa-ban'];

interface DevicesProps {
  /** The mailbox key whose devices are shown. */
  mailboxKey: string;
}

interface DevicesState {
  /** The device whose removal waits for a second press. */
  confirming?: number;
  /** The device whose removal failed last. */
  failed?: number;
}

/**
 * The devices registered with this mailbox, so that its holders can see who receives its alerts
 * and shut out a device that should not. This installation is marked and cannot remove itself
 * here. A removed device's push token is cleared at the service; it gets no more pushes.
 */
export default class Devices extends Component<DevicesProps, DevicesState> {
  state: DevicesState = {};

  /** Asks for a second press first: a removed phone stops getting alerts, and its holder may not know. */
  private remove(device: DeviceListRecord): void {
    if (this.state.confirming !== device.id) {
      this.setState({ confirming: device.id, failed: undefined });
      return;
    }
    this.setState({ confirming: undefined });
    // The answer names the removed device, and the list drops it through the content change.
    webRequest(servicePaths.device(device.id), { Email: this.props.mailboxKey }, { method: 'delete' }).catch((error) => {
      console.error(error);
      this.setState({ failed: device.id });
    });
  }

  private device = (device: DeviceListRecord) => {
    const [name, icon] = (device.notificationKeyType && kinds[device.notificationKeyType]) || tokenless;
    const own = device.id === DeviceInfo.get()?.id;
    const { confirming, failed } = this.state;
    return (
      <div className="korvane-device">
        <div className="korvane-device-facts">
          <div className="korvane-device-kind">
            <i className={icon} aria-hidden="true" /> {name}
            {own && <span className="korvane-device-own">This device</span>}
          </div>
          <div className="korvane-device-dates">
            Registered {timeAndDate(device.createdUtc)} · Last update {sinceDate(device.updatedUtc)}
          </div>
          {failed === device.id && <div className="korvane-device-failed">The device could not be removed.</div>}
        </div>
        {!own && (
          <button type="button" className="btn korvane-device-remove" onClick={() => this.remove(device)}>
            {confirming === device.id ? 'REMOVE FOR GOOD' : 'REMOVE'}
          </button>
        )}
      </div>
    );
  };

  render() {
    return (
      <section className="korvane-devices" aria-labelledby="korvane-devices-title">
        <h2 id="korvane-devices-title" className="korvane-devices-title">
          Devices receiving these notifications
        </h2>
        <Loop
          over={servicePaths.deviceList}
          filter={{ where: { Email: this.props.mailboxKey } }}
          asUl
          name="korvane-devices-list"
          keyField="id"
          loader={() => <p className="korvane-devices-note">Loading the devices…</p>}
          orNone={() => <p className="korvane-devices-note">No device is registered with this mailbox yet.</p>}
          onFailure={() => <p className="korvane-devices-note">The devices could not be listed. This may be because your device is currently offline.</p>}
        >
          {this.device}
        </Loop>
      </section>
    );
  }
}
