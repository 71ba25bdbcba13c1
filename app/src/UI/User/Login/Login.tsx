import { servicePaths } from '@common/paths';
import Column from '../../Column/Column';
import Form from '../../Form/Form';
import Input from '../../Input/Input';
import { isUserRecord, keepToken, setSignedIn } from '../_session';

/** The log-in answer: who signed in, and the session token for the "Token" header. */
interface LoginAnswer {
  user?: unknown;
  token?: unknown;
}

/** Takes the signed-in user into the application state and goes home. */
function loggedIn(answer: LoginAnswer | null): void {
  if (!isUserRecord(answer?.user)) {
    console.error('The log-in answer holds no user:', answer);
    return;
  }
  // Stored before the state changes: the drawing that follows may already ask the service.
  if (typeof answer.token === 'string') keepToken(answer.token);
  setSignedIn(answer.user);
  globalThis.pageRouter?.go('/');
}

/**
 * The log-in screen. A refused log-in is only logged and the form keeps what was typed, so the
 * user can correct it.
 */
export default function Login() {
  return (
    <Column size={4} className="user-panel">
      <h1 className="user-title">Login</h1>
      <Form action={servicePaths.userLogin} onSuccess={loggedIn}>
        <Input name="email" label="Email address/Username" placeholder="Your email/username" />
        <Input type="password" name="password" label="Password" placeholder="Set a password" />
        <Input type="submit" label="Login" />
      </Form>
      <p className="user-note">
        Not got an account? <a href="/register">Sign up here</a>
      </p>
    </Column>
  );
}
