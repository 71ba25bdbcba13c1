import { servicePaths } from '@common/paths';
import Row from '../../Row/Row';
import Column from '../../Column/Column';
import { Body, contentList, Linked, whereOf, type ContentListProps, type ContentRecord } from '../../Pellum/_content';
import { Asked } from '../_asked';

export interface QuestionListProps extends ContentListProps {
  /** The board whose questions are listed. */
  questionBoardId?: string | number;
}

/** One question: the vote and answer counters, title, text, tags, who asked and when. */
function question(record: ContentRecord) {
  return (
    <>
      <Linked to={record}>
        <Row>
          <Column size={1} className="community-question-counts">
            {/* Fixed texts: the list's records carry no counts to show. */}
            <div>0 votes</div>
            <div>0 answers</div>
          </Column>
          <Column size={11}>
            <h3 className="community-item-title">{record.title}</h3>
            <Body record={record} />
            <Asked record={record} />
          </Column>
        </Row>
      </Linked>
      <hr className="community-rule" />
    </>
  );
}

/** The questions of a board. */
export default function QuestionList(props: QuestionListProps) {
  return contentList(props, { over: servicePaths.questionList, filter: whereOf({ QuestionBoardId: props.questionBoardId }) }, question);
}
