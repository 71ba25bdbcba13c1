import { Component } from 'preact';
import type { DeviceRecord } from '@common/records';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';

/** The header's logo, shown 146 by 55 pixels. */
const logoPicture = '/pack/modules/ui/korvane/header/images/logo.png';

interface HeaderState {
  /** The stored device record: the settings link shows only once this installation is set up. */
  device?: DeviceRecord;
}

/** The white gear beside "Settings". */
function Gear() {
  return (
    <svg className="korvane-header-gear" width="24.207" height="24.207" viewBox="0 0 24.207 24.207" aria-hidden="true">
      <path
        fill="#fff"
        fill-rule="evenodd"
        d="M9.93 3.37L10.52 0.31L13.69 0.31L14.27 3.37A9 9 0 0 1 16.75 4.39L19.32 2.64L21.56 4.88L19.81 7.46A9 9 0 0 1 20.84 9.93L23.9 10.52L23.9 13.69L20.84 14.27A9 9 0 0 1 19.81 16.75L21.56 19.32L19.32 21.56L16.75 19.81A9 9 0 0 1 14.27 20.84L13.69 23.9L10.52 23.9L9.93 20.84A9 9 0 0 1 7.46 19.81L4.88 21.56L2.64 19.32L4.39 16.75A9 9 0 0 1 3.37 14.27L0.31 13.69L0.31 10.52L3.37 9.93A9 9 0 0 1 4.39 7.46L2.64 4.88L4.88 2.64L7.46 4.39A9 9 0 0 1 9.93 3.37ZM12.1 8.2A3.9 3.9 0 1 0 12.1 16A3.9 3.9 0 1 0 12.1 8.2Z"
      />
    </svg>
  );
}

/**
 * The main page header: a black bar under a red rule, with the logo linking home and, once a
 * device record is stored, the way to the settings.
 */
export default class Header extends Component<Record<string, unknown>, HeaderState> {
  private mounted = false;

  constructor(props: Record<string, unknown>) {
    super(props);
    this.state = {};
    this.load(props);
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillReceiveProps(nextProps: Record<string, unknown>): void {
    this.load(nextProps);
  }

  /** Reads the stored device record again, so a record stored meanwhile shows the settings link. */
  load(_props: Record<string, unknown>): void {
    const device = DeviceInfo.get();
    if (this.mounted) {
      this.setState({ device });
    } else {
      this.state = { device };
    }
  }

  render() {
    return (
      <header className="korvane-header korvane-header-bar">
        <div className="row no-gutters align-items-center">
          <div className="col-6">
            <a href="/" className="korvane-header-logo">
              <img src={logoPicture} width={146} height={55} alt="Korvane Notifier" />
            </a>
          </div>
          <div className="col-6 text-end">
            {this.state.device && (
              <a href="/settings" className="korvane-header-settings">
                <span>Settings</span>
                <Gear />
              </a>
            )}
          </div>
        </div>
      </header>
    );
  }
}
