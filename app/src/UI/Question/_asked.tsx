/**
 * The line under a question's text, in the list and in the question's own view: its tags, then
 * who asked and when. Not a module.
 */
import Row from '../Row/Row';
import Column from '../Column/Column';
import SinceDate from '../SinceDate/SinceDate';
import Tags from '../Tags/Tags';
import { Creator, type ContentRecord } from '../Pellum/_content';

export function Asked({ record }: { record: ContentRecord }) {
  return (
    <Row>
      <Column size={8}>
        <Tags on={record} />
      </Column>
      <Column size={4}>
        <Creator record={record} />
        {'Asked '}
        <SinceDate date={record.createdUtc} />
      </Column>
    </Row>
  );
}
