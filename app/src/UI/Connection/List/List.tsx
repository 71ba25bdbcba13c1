import { servicePaths } from '@common/paths';
import { contentList, whereOf, type ContentListProps } from '../../Pellum/_content';

export interface ConnectionListProps extends ContentListProps {
  /** One connection; without it, every connection. */
  connectionId?: string | number;
}

/** A connection shows nothing of itself; its block is there for a caller's own renderer or style. */
const connection = () => <div />;

/** The connections. */
export default function ConnectionList(props: ConnectionListProps) {
  return contentList(props, { over: servicePaths.connectionList, filter: whereOf({ Id: props.connectionId }) }, connection);
}
