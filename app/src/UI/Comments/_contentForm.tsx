import { Component } from 'preact';
import Form from '../Form/Form';
import Input from '../Input/Input';
import type { FormValues } from '../Functions/SubmitForm/SubmitForm';
import url from '../Functions/Url/Url';

/**
 * The form every kind of written community content is created with: threads, replies,
 * questions, answers, channel messages and comments. One body text area, sometimes a title, and
 * the ids of the record the content belongs to added to what is sent.
 */
export interface ContentFormProps {
  /** Service path the record is posted to, such as "forum/thread". */
  action: string;
  /** Added to the sent record after the typed fields: the parent's ids, as the module was given them. */
  members: Record<string, unknown>;
  /** The member without which the content has nowhere to go: the form is then left out. */
  required: string;
  /** A single-line title field named `title`, above the body. */
  title?: { label: string; placeholder: string };
  /** Name of the body text area. Shown above it with `bodyLabelShown`; otherwise read out by screen readers only. */
  bodyLabel: string;
  bodyLabelShown?: boolean;
  /** Text of the submit button. */
  submit: string;
  /** Receives the service's answer: the created record. */
  onSuccess?: (answer: unknown) => void;
}

/** An id given as nothing or as the empty text (a url token the path lacks) is no id. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * What a content form sends: the typed fields, then the added members, with the typed body
 * wrapped as a page description whose only member `content` is the text, written without spaces
 * (the views draw it through a Canvas, which shows that text sanitised).
 */
export function contentRecord(values: FormValues, members: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...values, ...members };
  record.bodyJson = JSON.stringify({ content: typeof values.bodyJson === 'string' ? values.bodyJson : '' });
  return record;
}

/** Shows the page of a record the service has just created, by its entity link. */
export function showCreated(record: unknown): void {
  if (record && typeof record === 'object') {
    globalThis.pageRouter?.go(url(record as Record<string, unknown>));
  }
}

/**
 * Ctrl+Enter (Cmd+Enter on a Mac) in the text area, or Enter in a single-line field, sends the
 * form. Enter in a field is taken over from the browser's own implicit submission so that both
 * keys go the same way and a form is never sent twice; Enter that ends an input method's
 * composition is left alone.
 */
function submitWithKeyboard(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const field = event.target;
  let form: HTMLFormElement | null = null;
  if (field instanceof HTMLTextAreaElement) {
    if (event.ctrlKey || event.metaKey) form = field.form;
  } else if (field instanceof HTMLInputElement) {
    form = field.form;
  }
  if (!form) return;
  event.preventDefault();
  form.requestSubmit();
}

/**
 * A content creation form. The typed text stays in the fields after sending, whether the service
 * took it or not; a failure is only logged. Without its required member the form logs
 * "<member> not set", once until the member arrives, and shows nothing.
 */
export class ContentForm extends Component<ContentFormProps> {
  /** Whether the missing member has been reported, so a page drawn again does not repeat it. */
  private reportedMissing = false;

  constructor(props: ContentFormProps) {
    super(props);
    this.checkRequired(props);
  }

  componentWillReceiveProps(next: ContentFormProps): void {
    this.checkRequired(next);
  }

  private checkRequired({ members, required }: ContentFormProps): void {
    const missing = isAbsent(members[required]);
    if (missing && !this.reportedMissing) console.warn(required + ' not set');
    this.reportedMissing = missing;
  }

  private onValues = (values: FormValues): object => contentRecord(values, this.props.members);

  private onSuccess = (answer: unknown): void => {
    this.props.onSuccess?.(answer);
  };

  render() {
    const { action, members, required, title, bodyLabel, bodyLabelShown, submit } = this.props;
    if (isAbsent(members[required])) return null;
    return (
      <div className="community-form" onKeyDown={submitWithKeyboard}>
        <Form action={action} onValues={this.onValues} onSuccess={this.onSuccess}>
          {title && <Input type="text" name="title" label={title.label} placeholder={title.placeholder} />}
          <div className={bodyLabelShown ? 'community-form-body' : 'community-form-body community-form-body-unlabelled'}>
            <Input type="canvas" name="bodyJson" label={bodyLabel} />
          </div>
          <Input type="submit" label={submit} />
        </Form>
      </div>
    );
  }
}
