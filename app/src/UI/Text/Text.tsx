import { Component, toChildArray, type ComponentChildren } from 'preact';
import sanitize from '../Functions/Sanitize/Sanitize';

export interface TextProps {
  className?: string;
  onClick?: (event: MouseEvent) => void;
  /** One text or number; a text may hold markup. */
  children?: ComponentChildren;
}

interface TextState {
  /** The content as last received: what is shown. */
  translation: string;
}

/**
 * Shows one text as markup. Page descriptions reach the screen through it: the renderer wraps
 * every bare text or number of a description in a Text. The markup comes from the service and
 * from users, so it is sanitised before it is inserted.
 */
export default class Text extends Component<TextProps, TextState> {
  /** The last markup sanitised and its result, so re-renders with the same text skip the work. */
  private shown = { markup: '', html: '' };
  private mounted = false;

  constructor(props: TextProps) {
    super(props);
    this.state = { translation: '' };
    this.reload(props);
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillReceiveProps(next: TextProps) {
    this.reload(next);
  }

  /** Takes the content of the given properties as the text to show. */
  reload(props: TextProps) {
    const translation = contentText(props.children);
    // Before the first drawing there is nothing to update yet: the state is simply taken.
    if (this.mounted) this.setState({ translation });
    else this.state = { translation };
  }

  /** Passes a click on the text to the `onClick` property, when there is one. */
  onClick = (event: MouseEvent) => {
    if (event.target && this.props.onClick) this.props.onClick(event);
  };

  render() {
    const { translation } = this.state;
    if (translation !== this.shown.markup) this.shown = { markup: translation, html: sanitize(translation) };
    return (
      <span
        className={this.props.className}
        onClick={this.onClick}
        dangerouslySetInnerHTML={{ __html: this.shown.html }}
      />
    );
  }
}

/** The first content item as text: numbers in decimal, anything that is not a value as nothing. */
function contentText(children: ComponentChildren): string {
  const first = toChildArray(children)[0];
  return typeof first === 'string' || typeof first === 'number' ? String(first) : '';
}
