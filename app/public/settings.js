// Deployment settings. The notification service answers this file itself with its own values;
// this default leaves them unset, so the app talks to its own origin and uses "localhost" mail.
window.apiHost = window.apiHost || '';
