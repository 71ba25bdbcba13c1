import { Component } from 'preact';
import type { DeviceCreateBody, DeviceListRecord, DeviceRecord, ListAnswer, PushKey } from '@common/records';
import { servicePaths } from '@common/paths';
import { guideUrl } from '../../../deployment';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import registerNotifications from '../../Functions/RegisterNotifications/RegisterNotifications';
import type { FormValues } from '../../Functions/SubmitForm/SubmitForm';
import Form from '../../Form/Form';
import Input from '../../Input/Input';
import Failed from '../../Failed/Failed';
import Spinner from '../../Spinner/Spinner';
import webRequest from '../../Functions/WebRequest/WebRequest';
import CopyButton from '../_CopyButton';

interface HowState {
  /** The last device creation failed; stays set while the screen is shown. */
  failed: boolean;
  /** Presses whose device creation has not answered yet, including any registration run they wait for. */
  waiting: number;
  /** How many devices already receive the mailbox's notifications: a shared mailbox needs no console change. */
  sharedBy?: number;
}

/** A document on a light disc: the set-up instructions. */
function Illustration() {
  return (
    <svg className="korvane-onboarding-illustration" width="146" height="146" viewBox="0 0 146 146" aria-hidden="true">
      <circle cx="73" cy="73" r="73" fill="#efefef" />
      <path d="M50 32H85L100 47V114H50Z" fill="#fff" stroke="#000" stroke-width="5" stroke-linejoin="round" />
      <path d="M84 32V48H100" fill="none" stroke="#000" stroke-width="5" stroke-linejoin="round" />
      <path d="M60 64H90M60 77H90M60 90H78" stroke="#ff312e" stroke-width="5" stroke-linecap="round" />
    </svg>
  );
}

function hasToken(key: PushKey | null | undefined): key is PushKey {
  return Boolean(key && key.registrationId);
}

function withPushKey(body: DeviceCreateBody, key: PushKey): DeviceCreateBody {
  return { ...body, notificationKey: key.registrationId, notificationKeyType: key.registrationType };
}

/** Only an answer with an id can be updated later ("device/" + id), so anything else is a failure. */
export function isDeviceRecord(answer: unknown): answer is DeviceRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as DeviceRecord).id != null;
}

/**
 * The set-up instructions: shows the mailbox address to enter in the Dravik console, then
 * creates this installation's device record once the user says it is done.
 */
export default class How extends Component<Record<string, unknown>, HowState> {
  state: HowState = { failed: false, waiting: 0 };
  /** The mailbox key whose devices were asked for. */
  private askedKey: string | undefined;

  componentDidMount(): void {
    this.load();
    this.askShared();
  }

  // A scanned share code may replace the address while the screen is shown.
  componentDidUpdate(): void {
    this.askShared();
  }

  /** An installation that is set up already goes straight on to its notifications. */
  load(): void {
    if (DeviceInfo.get()) {
      globalThis.pageRouter?.go('/notifications');
    }
  }

  /**
   * Asks whether other devices already receive this mailbox's notifications, as after a scanned
   * share code: then the console already sends to it. A failed answer just leaves the note out.
   */
  private askShared(): void {
    const key = globalThis.app?.state.email?.split('@')[0];
    if (!key || key === this.askedKey || DeviceInfo.get()) return;
    this.askedKey = key;
    this.setState({ sharedBy: undefined });
    webRequest<ListAnswer<DeviceListRecord>>(servicePaths.deviceList, { where: { Email: key } }).then(
      (response) => {
        const count = response.json?.results?.length;
        if (key === this.askedKey && count) this.setState({ sharedBy: count });
      },
      (error) => console.log(error),
    );
  }

  /**
   * The device creation body. Without a push key yet, one more registration run is tried first;
   * whatever it answers, the record is created (push registration adds a key later).
   */
  onValues = (values: FormValues): DeviceCreateBody | Promise<DeviceCreateBody> => {
    // Every submission ends in onSuccess or onFailed, which count it off again.
    this.setState(({ waiting }) => ({ waiting: waiting + 1 }));
    const app = globalThis.app;
    const body = { ...values, email: app?.state.email } as DeviceCreateBody;
    const known = app?.state.notificationKey;
    if (hasToken(known)) {
      return withPushKey(body, known);
    }
    console.log('Attempting another notification registration.');
    return new Promise((resolve) => {
      registerNotifications((answer) => {
        console.log('Notification register result:', answer);
        if (hasToken(answer)) {
          globalThis.app?.setState({ notificationKey: answer });
          resolve(withPushKey(body, answer));
        } else {
          resolve(body);
        }
      });
    });
  };

  onSuccess = (answer: unknown): void => {
    this.answered();
    if (!isDeviceRecord(answer)) {
      console.error('The device creation answered without a device record:', answer);
      this.setState({ failed: true });
      return;
    }
    DeviceInfo.set(answer);
    globalThis.pageRouter?.go('/notifications');
  };

  onFailed = (): void => {
    this.answered();
    this.setState({ failed: true });
  };

  private answered(): void {
    this.setState(({ waiting }) => ({ waiting: waiting - 1 }));
  }

  render() {
    const guide = guideUrl();
    return (
      <div className="korvane-onboarding">
        <Illustration />
        <h1 className="korvane-onboarding-title">HOW TO SETUP</h1>
        <h2 className="korvane-onboarding-subtitle">NOTIFICATIONS</h2>
        <p className="korvane-onboarding-text">To get started, please add the following email address into your Dravik configuration:</p>
        <div className="korvane-onboarding-email">{globalThis.app?.state.email}</div>
        <div className="korvane-copy-row">
          <CopyButton text={globalThis.app?.state.email ?? ''} what="the mailbox address" />
        </div>
        {this.state.sharedBy !== undefined && (
          <p className="korvane-onboarding-text korvane-how-shared" role="status">
            <i className="fas fa-check" aria-hidden="true" />
            {` This mailbox is shared: ${this.state.sharedBy === 1 ? '1 device already receives' : this.state.sharedBy + ' devices already receive'} its notifications, so nothing has to be changed in the Dravik console. Press I'VE DONE THAT to receive them here too.`}
          </p>
        )}
        <p className="korvane-onboarding-help">
          <i className="fal fa-info-circle" />
          {' Need help? '}
          {/* Without a guide address an anchor would lead nowhere and could not be reached by keyboard. */}
          {guide ? <a href={guide}>View our guide</a> : 'View our guide'}
        </p>
        <Form action={servicePaths.deviceCreate} onValues={this.onValues} onSuccess={this.onSuccess} onFailed={this.onFailed}>
          <Input type="submit" label=" I'VE DONE THAT" className="btn korvane-pill korvane-pill-red korvane-pill-legible" />
          {this.state.waiting > 0 && <Spinner />}
        </Form>
        {this.state.failed && <Failed />}
      </div>
    );
  }
}
