import { Component } from 'preact';
import type { DeviceCreateBody, PushKey } from '@common/records';
import { servicePaths } from '@common/paths';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import type { FormValues } from '../../Functions/SubmitForm/SubmitForm';
import Form from '../../Form/Form';
import Input from '../../Input/Input';
import Tile from '../Tile/Tile';
import { isDeviceRecord } from '../How/How';

function knownPushKey(): PushKey | undefined {
  const key = globalThis.app?.state.notificationKey;
  return key && key.registrationId ? key : undefined;
}

/**
 * The set-up step on a single screen, for page descriptions that place it. Unlike the set-up
 * instructions it starts no registration run: without a push key it sends nothing.
 */
export default class First extends Component {
  componentDidMount(): void {
    this.load();
  }

  /** An installation that is set up already goes straight on to its notifications. */
  load(): void {
    if (DeviceInfo.get()) {
      globalThis.pageRouter?.go('/notifications');
    }
  }

  /** Keeps the form from being submitted while no push key is known. */
  onPress = (event: MouseEvent): void => {
    if (!knownPushKey()) {
      event.preventDefault();
    }
  };

  onValues = (values: FormValues): DeviceCreateBody => {
    const key = knownPushKey();
    return {
      ...values,
      email: globalThis.app?.state.email as string,
      notificationKey: key?.registrationId,
      notificationKeyType: key?.registrationType,
    };
  };

  onSuccess = (answer: unknown): void => {
    if (!isDeviceRecord(answer)) {
      console.log('Verification Failed');
      return;
    }
    DeviceInfo.set(answer);
    globalThis.pageRouter?.go('/notifications');
  };

  onFailed = (): void => {
    console.log('Verification Failed');
  };

  render() {
    return (
      <Tile title="First Steps">
        <p>
          {'To get started add this email address into your Dravik configuration, or ask someone to add it for you. Need help? '}
          <a href="/">Here's a guide</a>
          {' on how to do this.'}
        </p>
        <Form action={servicePaths.deviceCreate} onValues={this.onValues} onSuccess={this.onSuccess} onFailed={this.onFailed}>
          <h3 className="text-center">{globalThis.app?.state.email}</h3>
          <p>
            {'Tip: If you know someone else who already receives the notifications with this app, they can '}
            <a href="/share">share them with you</a>
            {' without needing to modify ZEPA.'}
          </p>
          <div className="text-center">
            <Input type="submit" label="I've Done That." onClick={this.onPress} />
          </div>
        </Form>
      </Tile>
    );
  }
}
