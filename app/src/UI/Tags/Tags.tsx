import type { TagRecord } from '@common/records';
import fontColor from '../Functions/FontColor/FontColor';

/** The background of a tag that has no colour of its own. */
const plainBackground = '#ffffff';

export interface TagsProps {
  /** A content record, whose `tags` are shown, or the tag list itself. */
  on?: { tags?: unknown } | readonly unknown[] | null;
}

/** The tag list given through `on`: a record's `tags`, or the list itself. */
function tagsOf(on: TagsProps['on']): TagRecord[] {
  if (!on) return [];
  if (Array.isArray(on)) return on as TagRecord[];
  const member = (on as { tags?: unknown }).tags;
  return Array.isArray(member) ? (member as TagRecord[]) : [];
}

/**
 * A record's tags as pill labels in the tags' own colours, the text dark or light to stay
 * readable on each. The colour goes in as a style value, never as style text, so a tag cannot
 * restyle anything but its own background.
 */
export default function Tags({ on }: TagsProps) {
  const list = tagsOf(on).filter((tag) => tag && typeof tag === 'object');
  if (list.length === 0) return null;
  return (
    <div className="tags">
      {list.map((tag, index) => (
        <span key={index} className="tags-label" style={{ backgroundColor: tag.hexColor || plainBackground, color: fontColor(tag.hexColor) }}>
          {tag.name}
        </span>
      ))}
    </div>
  );
}
