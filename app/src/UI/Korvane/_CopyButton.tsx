import { Component } from 'preact';

/** How long the button says that it copied, in milliseconds. */
const copiedMillis = 2000;

interface CopyButtonProps {
  /** The text that goes to the clipboard. */
  text: string;
  /** What is copied, for the button's name ("Copy the mailbox address"). */
  what: string;
}

/**
 * Puts a text on the clipboard, so that a mailbox address or share link need not be typed
 * out. Where the clipboard interface is missing (an older web view, a page without a secure
 * origin) the text is copied through a selection instead.
 */
export default class CopyButton extends Component<CopyButtonProps, { copied: boolean }> {
  state = { copied: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  private copy = () => {
    const { text } = this.props;
    const clipboard = navigator.clipboard;
    const written = clipboard ? clipboard.writeText(text) : Promise.reject(new Error('No clipboard interface'));
    written.catch(() => copyBySelection(text)).then(
      () => {
        this.setState({ copied: true });
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.setState({ copied: false }), copiedMillis);
      },
      (error: unknown) => console.error(error),
    );
  };

  render() {
    const { copied } = this.state;
    return (
      <>
        <button type="button" className="btn korvane-copy" aria-label={'Copy ' + this.props.what} onClick={this.copy}>
          <i className={copied ? 'fas fa-check' : 'far fa-copy'} aria-hidden="true" /> {copied ? 'COPIED' : 'COPY'}
        </button>
        <span className="visually-hidden" role="status">
          {copied ? 'Copied' : ''}
        </span>
      </>
    );
  }
}

/** Copies through a hidden text field; rejects when the browser refuses. */
function copyBySelection(text: string): Promise<void> {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  return copied ? Promise.resolve() : Promise.reject(new Error('The text could not be copied'));
}
