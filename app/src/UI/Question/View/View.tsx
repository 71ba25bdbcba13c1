import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import UpDownVote from '../../UpDownVote/UpDownVote';
import { Body, contentList, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';
import { Asked } from '../_asked';

export interface QuestionViewProps extends ContentListProps {
  /** The question shown. */
  questionId?: string | number;
}

/** The question in full: title, votes, text, tags, who asked and when. */
function questionView(record: ContentRecord) {
  return (
    <div className="community-question">
      <h1 className="community-title">{record.title}</h1>
      <Row>
        <Column size={1}>
          <UpDownVote on={record} />
        </Column>
        <Column size={11}>
          <Body record={record} />
          <Asked record={record} />
        </Column>
      </Row>
    </div>
  );
}

/** One question, found in the question list by its id. */
export default function QuestionView(props: QuestionViewProps) {
  return contentList(props, { over: servicePaths.questionList, filter: whereOf({ Id: props.questionId }) }, questionView);
}
