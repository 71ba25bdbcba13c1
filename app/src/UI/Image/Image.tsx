import getRef from '../Functions/GetRef/GetRef';

export interface ImageProps {
  /** A picture reference: an uploaded file, an icon or an emoji. */
  fileRef?: string;
}

/** The picture a reference names; an empty block when the reference names nothing. */
export default function Image({ fileRef }: ImageProps) {
  return <div className="image">{getRef(fileRef)}</div>;
}
