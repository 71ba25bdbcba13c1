import { Component } from 'preact';
import type { DeviceRecord } from '@common/records';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { gearPath, gearSize, logoHeight, logoPicture, logoText, logoWidth } from './_pictures';

interface HeaderState {
  /** The stored device record: the settings link shows only once this installation is set up. */
  device?: DeviceRecord;
}

/** The white gear beside "Settings". */
function Gear() {
  return (
    <svg className="korvane-header-gear" width={gearSize} height={gearSize} viewBox={`0 0 ${gearSize} ${gearSize}`} aria-hidden="true">
      <path fill="#fff" fill-rule="evenodd" d={gearPath} />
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
              <img src={logoPicture} width={logoWidth} height={logoHeight} alt={logoText} />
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
