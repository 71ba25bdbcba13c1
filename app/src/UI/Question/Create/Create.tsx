import { contentKinds } from '@common/contentKinds';
import { ContentForm, showCreated } from '../../Comments/_contentForm';

export interface QuestionCreateProps {
  /** The question board asked on. */
  questionBoardId?: number | string;
}

function showQuestion(record: unknown): void {
  console.log(record);
  showCreated(record);
}

/** Asks a question on a board, then shows the new question's page. */
export default function Create({ questionBoardId }: QuestionCreateProps) {
  return (
    <ContentForm
      action={contentKinds.question.servicePath}
      members={{ questionBoardId }}
      required="questionBoardId"
      title={{ label: 'Your Question', placeholder: 'How do I..?' }}
      bodyLabel="Details"
      bodyLabelShown
      submit="Ask"
      onSuccess={showQuestion}
    />
  );
}
