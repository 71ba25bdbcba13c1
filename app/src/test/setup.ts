import { afterEach } from 'vitest';

// Component tests draw into document.body; start every test from an empty page.
afterEach(() => {
  document.body.innerHTML = '';
});
