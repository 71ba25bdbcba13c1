import { Component } from 'preact';
import { servicePaths } from '@common/paths';
import webRequest from '../../Functions/WebRequest/WebRequest';
import Loading from '../../Loading/Loading';
import Form from '../../Form/Form';
import Input from '../../Input/Input';

export interface PasswordResetProps {
  /** The reset token from the e-mailed link. */
  token?: string;
}

interface PasswordResetState {
  loading: boolean;
  /** The service knows no such token (or it is used up or expired). */
  failed: boolean;
  /** The token of the last check. */
  token?: string;
  /** The new password has been accepted. */
  done?: boolean;
}

/**
 * Sets a new password from the token of a reset link: checks the token first, then offers the
 * form. When the check itself cannot be made the form is offered anyway, and the service judges
 * the token when the new password is sent.
 */
export default class PasswordReset extends Component<PasswordResetProps, PasswordResetState> {
  state: PasswordResetState = { loading: true, failed: false };
  /**
   * The token of the last check, kept apart from the state so that two receipts of properties
   * before a drawing still check once; an answer for a token the page has left is dropped.
   */
  private checking?: string;

  componentDidMount(): void {
    this.check(this.props.token);
  }

  componentWillReceiveProps(next: PasswordResetProps): void {
    this.check(next.token);
  }

  private check(token: string | undefined): void {
    if (token === this.checking) {
      return;
    }
    this.checking = token;
    this.setState({ loading: true, failed: false, done: false, token });
    if (!token) {
      // No link token, nothing to check: waiting is all there is to show.
      return;
    }
    webRequest<{ id?: unknown } | null>(servicePaths.passwordReset(String(token))).then(
      (response) => {
        if (this.checking !== token) return;
        const answer = response.json;
        if (answer === null) {
          this.setState({ loading: false, failed: false });
        } else {
          this.setState({ loading: false, failed: !(typeof answer === 'object' && answer.id) });
        }
      },
      () => {
        if (this.checking === token) this.setState({ loading: false, failed: false });
      },
    );
  }

  private accepted = (): void => {
    this.setState({ done: true });
  };

  render() {
    const { loading, failed, token, done } = this.state;
    if (failed) {
      return (
        <div className="user-form-block">
          <div className="alert alert-danger" role="alert">
            Invalid or expired token
          </div>
          <p>
            <a href="/en-admin/forgot/">Go here to send another email</a>
          </p>
        </div>
      );
    }
    if (loading) {
      return <Loading />;
    }
    if (done) {
      // The token is used up: a second try could only fail, so the way on replaces the form.
      return (
        <div className="user-form-block">
          <p className="user-note">
            <a href="/login">Log in</a>
          </p>
        </div>
      );
    }
    return (
      <div className="user-form-block">
        <Form action={servicePaths.passwordReset(String(token))} onSuccess={this.accepted}>
          <Input type="password" name="password" label="Your new password" help="Enter the new password you'd like to use." />
          <Input type="submit" label="Submit" />
        </Form>
      </div>
    );
  }
}
