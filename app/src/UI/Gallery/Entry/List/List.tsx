import { servicePaths } from '@common/paths';
import url from '../../../Functions/Url/Url';
import { contentList, isAbsent, pictureAddress, whereOf, type ContentListProps, type ContentRecord } from '../../../Pellum/_content';
import { markupText } from '../_markupText';

/** Twelfths per tile: three to a row. */
const tileWidth = 4;

/** A tile's name for screen readers when its entry has none. */
const unnamedEntry = 'Gallery entry';

export interface GalleryEntryListProps extends ContentListProps {
  /** The gallery whose entries are shown; without it, entries of every gallery. */
  galleryId?: string | number;
}

/**
 * One entry: its picture filling a tile, linked to the entry's page. The picture goes in as a
 * style value whose address is quoted, so no address can break out of it.
 */
function tile(entry: ContentRecord) {
  const address = pictureAddress(entry.imageRef);
  return (
    <a className="gallery-tile-link" href={url(entry)} aria-label={markupText(entry.name) || unnamedEntry}>
      <div className="gallery-tile" style={address ? { backgroundImage: `url(${JSON.stringify(address)})` } : undefined} />
    </a>
  );
}

/** A gallery as a grid of picture tiles, three to a row. */
export default function GalleryEntryList(props: GalleryEntryListProps) {
  const { galleryId } = props;
  return (
    <div className="gallery-grid">
      {contentList(
        props,
        {
          asCols: true,
          size: tileWidth,
          over: servicePaths.galleryEntryList,
          filter: isAbsent(galleryId) ? undefined : whereOf({ GalleryId: galleryId }),
        },
        tile,
      )}
    </div>
  );
}
