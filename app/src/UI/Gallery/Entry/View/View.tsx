import { servicePaths } from '@common/paths';
import Html from '../../../Html/Html';
import StarRating from '../../../StarRating/StarRating';
import Tags from '../../../Tags/Tags';
import getRef from '../../../Functions/GetRef/GetRef';
import { contentList, pictureAddress, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';
import { markupText } from '../_markupText';

/** Stars in an entry's rating. */
const ratingStars = 5;

export interface GalleryEntryViewProps extends ContentListProps {
  /** The entry shown. */
  id?: string | number;
}

/** The entry's picture at full width; an icon or emoji reference shows its glyph. */
function picture(entry: ContentRecord) {
  const address = pictureAddress(entry.imageRef);
  if (address) return <img className="gallery-entry-picture" src={address} alt={markupText(entry.name)} />;
  const glyph = typeof entry.imageRef === 'string' ? getRef(entry.imageRef) : undefined;
  return glyph ? <div className="gallery-entry-glyph">{glyph}</div> : null;
}

/** One entry in full: name, rating, picture, description and tags. */
function entry(record: ContentRecord) {
  return (
    <div className="gallery-entry">
      <h1 className="gallery-entry-name">
        <Html>{record.name}</Html>
      </h1>
      <StarRating on={record} max={ratingStars} />
      {picture(record)}
      <div className="gallery-entry-description">
        <Html>{record.description}</Html>
      </div>
      <Tags on={record} />
    </div>
  );
}

/**
 * A gallery entry with its rating and tags. It asks the entry list for the entry's id; without
 * an id the filter is empty, and every entry of the answer is shown in full.
 */
export default function GalleryEntryView(props: GalleryEntryViewProps) {
  return contentList(props, { over: servicePaths.galleryEntryList, filter: whereOf({ Id: props.id }) }, entry);
}
