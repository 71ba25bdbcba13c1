import { Component, toChildArray, type ComponentChildren } from 'preact';

export interface InputProps {
  /** "select", "textarea" (or "visual", "canvas"), "submit", or any single-line input type. */
  type?: string;
  /** The name the field's value is sent under. */
  name?: string;
  /** Element id; a generated one when absent. */
  id?: string;
  /** Shown above the field; for "submit" the button's text. */
  label?: string;
  /** Shown between the label and the field. */
  help?: string;
  placeholder?: string;
  /** Initial value of a single-line field or text area; selected value of a selection list. */
  defaultValue?: string;
  /** A fixed value of a single-line field, when not empty. */
  value?: string;
  onChange?: (event: Event) => void;
  onClick?: (event: MouseEvent) => void;
  disabled?: boolean;
  hidden?: boolean;
  /** Replaces the field's default style classes. */
  className?: string;
  /** The options of a selection list; the content of a submit button without a label. */
  children?: ComponentChildren;
}

/** Kinds that are drawn as a multi-line text area. No rich-text editor is attached to any of them. */
const textAreaKinds = new Set(['textarea', 'visual', 'canvas']);

/** Ids drawn so far while the application runs; ids are never reused. */
let lastFieldNumber = 0;

/**
 * One labelled form field. It draws a fresh element id whenever it is created or receives new
 * properties, so its label and help text always point at the field drawn with them.
 */
export default class Input extends Component<InputProps> {
  fieldId = '';
  helpId = '';
  /** The drawn selection list, for type "select". */
  private select: HTMLSelectElement | null = null;
  /** Whether the user has picked an entry of the selection list. */
  private chosen = false;

  constructor(props: InputProps) {
    super(props);
    this.drawIds();
  }

  componentDidMount(): void {
    this.selectDefault();
  }

  componentWillReceiveProps(): void {
    this.drawIds();
  }

  componentDidUpdate(): void {
    this.selectDefault();
  }

  /**
   * A selection list is left uncontrolled: a `value` on it would put the default back on every
   * redraw of the page, and the form would send the default instead of the user's choice. The
   * default is applied until the user picks, so options that arrive later still show it.
   */
  private selectDefault(): void {
    const { defaultValue } = this.props;
    if (this.select && !this.chosen && defaultValue !== undefined) this.select.value = defaultValue;
  }

  private holdSelect = (element: HTMLSelectElement | null): void => {
    this.select = element;
  };

  private onSelectChange = (event: Event): void => {
    this.chosen = true;
    this.props.onChange?.(event);
  };

  private drawIds(): void {
    this.fieldId = 'form-field-' + ++lastFieldNumber;
    this.helpId = this.fieldId + '-help';
  }

  private renderField(id: string) {
    const { type, name, label, placeholder, defaultValue, value, onChange, onClick, disabled, hidden, className, children } = this.props;
    if (type === 'select') {
      return (
        <select id={id} name={name} onChange={this.onSelectChange} className={className || 'form-control'} ref={this.holdSelect}>
          {children}
        </select>
      );
    }
    if (type && textAreaKinds.has(type)) {
      return <textarea id={id} name={name} onChange={onChange} className={className || 'form-control'} defaultValue={defaultValue} />;
    }
    if (type === 'submit') {
      const content = label || (toChildArray(children).length ? children : 'Submit');
      return (
        <button type="submit" className={className || 'btn btn-primary'} onClick={onClick}>
          {content}
        </button>
      );
    }
    return (
      <input
        type={(type || 'text') as 'text'}
        id={id}
        name={name}
        className={className || 'form-control'}
        placeholder={placeholder}
        onChange={onChange}
        disabled={disabled}
        hidden={hidden}
        defaultValue={defaultValue}
        {...(value ? { value } : {})}
        aria-describedby={this.helpId}
      />
    );
  }

  render() {
    const { type, label, help, id } = this.props;
    const fieldId = id || this.fieldId;
    return (
      <div className="form-group">
        {label && type !== 'submit' && <label htmlFor={fieldId}>{label}</label>}
        {help && (
          <small id={this.helpId} className="form-text text-muted">
            {help}
          </small>
        )}
        {this.renderField(fieldId)}
      </div>
    );
  }
}
