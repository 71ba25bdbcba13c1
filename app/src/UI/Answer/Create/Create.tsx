import { contentKinds } from '@common/contentKinds';
import { ContentForm } from '../../Comments/_contentForm';

export interface AnswerCreateProps {
  /** The question answered. */
  questionId?: number | string;
}

/** Answers a question; the answer list shows it from the content change and the live socket. */
export default function Create({ questionId }: AnswerCreateProps) {
  return <ContentForm action={contentKinds.answer.servicePath} members={{ questionId }} required="questionId" bodyLabel="Your answer" submit="Answer" />;
}
