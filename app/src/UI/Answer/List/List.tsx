import { servicePaths } from '@common/paths';
import { contentKinds } from '@common/contentKinds';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import SinceDate from '../../SinceDate/SinceDate';
import UpDownVote from '../../UpDownVote/UpDownVote';
import votePopularity from '../../Functions/VotePopularity/VotePopularity';
import { Body, contentList, Creator, liveType, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';

/** At this vote popularity or below an answer is drawn faded. */
const unpopularAt = -5;

const noAnswers = 'No answers yet! Know an answer to this? Be the first to help out.';

export interface AnswerListProps extends ContentListProps {
  /** The question whose answers are listed. */
  questionId?: string | number;
}

/** One answer: votes and the accepted mark, its text, who answered and when. */
function answer(record: ContentRecord) {
  const unpopular = votePopularity(record) <= unpopularAt;
  return (
    <div className={'community-answer' + (unpopular ? ' unpopular' : '')}>
      <Row>
        <Column size={1}>
          <UpDownVote on={record} />
          {record.isAcceptedAnswer && <i className="fa fa-check-circle community-accepted" role="img" aria-label="Accepted answer" />}
        </Column>
        <Column size={11}>
          <Body record={record} />
          <Row>
            <Column size={8} />
            <Column size={4}>
              <Creator record={record} />
              {'Answered '}
              <SinceDate date={record.createdUtc} />
            </Column>
          </Row>
        </Column>
      </Row>
      <hr className="community-rule" />
    </div>
  );
}

/** The answers to a question; answers posted elsewhere arrive over the live socket. */
export default function AnswerList(props: AnswerListProps) {
  const { questionId } = props;
  return (
    <div className="community-list community-answers">
      <h4>Answers</h4>
      <hr className="community-rule" />
      {contentList(
        props,
        {
          over: servicePaths.answerList,
          filter: whereOf({ QuestionId: questionId }),
          orNone: () => <p className="community-none">{noAnswers}</p>,
          live: liveType(contentKinds.answer.liveMessage, questionId),
        },
        answer,
      )}
    </div>
  );
}
