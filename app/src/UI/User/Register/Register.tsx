import { servicePaths } from '@common/paths';
import Column from '../../Column/Column';
import Form from '../../Form/Form';
import Input from '../../Input/Input';

/** The new account exists: log in with it. */
function registered(): void {
  globalThis.pageRouter?.go('/login');
}

/**
 * The registration screen. The two passwords are both sent and the service compares them; a
 * refusal is only logged and the form keeps what was typed.
 */
export default function Register() {
  return (
    <Column size={4} className="user-panel">
      <h1 className="user-title">User Registration</h1>
      <Form action={servicePaths.userCreate} onSuccess={registered}>
        <Input name="firstName" label="First Name" placeholder="Your first name" />
        <Input name="lastName" label="Last Name" placeholder="Your last name" />
        <Input name="username" label="Username" placeholder="Your unique username" />
        <Input name="email" label="Email address" placeholder="Your email address" />
        <Input type="password" name="password" label="Password" placeholder="Set a password" />
        <Input type="password" name="confirm password" label="Confirm Password" placeholder="Confirm your password" />
        <Input type="submit" label="Sign me up" />
      </Form>
    </Column>
  );
}
