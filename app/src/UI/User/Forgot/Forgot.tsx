import { Component } from 'preact';
import { servicePaths } from '@common/paths';
import Form from '../../Form/Form';
import Input from '../../Input/Input';

interface ForgotState {
  /** The service has taken the request. */
  sent: boolean;
}

/**
 * Asks for a password reset link. The service answers alike whether or not the account exists,
 * so the screen says no more than that either. The page around it gives the heading and the
 * column, as for the reset screen.
 */
export default class Forgot extends Component<Record<string, never>, ForgotState> {
  state: ForgotState = { sent: false };

  private sent = (): void => {
    this.setState({ sent: true });
  };

  render() {
    return (
      <div className="user-form-block">
        {this.state.sent ? (
          <p className="user-note" role="status">
            If an account exists, we have sent a reset link.
          </p>
        ) : (
          <Form action={servicePaths.passwordForgot} onSuccess={this.sent}>
            <Input name="email" label="Email address/Username" />
            <Input type="submit" />
          </Form>
        )}
      </div>
    );
  }
}
