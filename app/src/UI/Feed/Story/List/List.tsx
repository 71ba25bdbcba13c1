import { servicePaths } from '@common/paths';
import SinceDate from '../../../SinceDate/SinceDate';
import AttachmentList from '../../../Story/Attachment/List/List';
import { Body, contentList, isAbsent, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';

/** Shown for a user without stories; a page cannot replace it. */
const noStories = 'This user likes to be stealthy.';

export interface StoryListProps extends ContentListProps {
  /** The user whose stories are shown; without it the feed is everyone's. */
  userId?: string | number;
}

/** One story: how long ago, what it says, what it links to. */
function story(record: ContentRecord) {
  return (
    <div className="story">
      <div className="story-age">
        <SinceDate date={record.createdUtc} />
      </div>
      <Body record={record} />
      <AttachmentList on={record} />
    </div>
  );
}

/** A user's activity feed, newest first, as the profile shows it under the biography. */
export default function StoryList(props: StoryListProps) {
  const { userId } = props;
  return (
    <div className="story-feed">
      <hr />
      <h2 className="story-feed-heading">My Activity</h2>
      {contentList(
        props,
        { over: servicePaths.storyList, filter: isAbsent(userId) ? undefined : whereOf({ UserId: userId }) },
        story,
        { orNone: () => <p className="story-feed-none">{noStories}</p> },
      )}
    </div>
  );
}
