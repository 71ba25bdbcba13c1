/** Height in pixels when a page description gives none. */
const defaultHeightPx = 20;

export interface SpacerProps {
  /** Height in pixels, as a number or a decimal text. */
  height?: number | string;
}

/** A vertical gap that also ends any floating content above it. */
export default function Spacer({ height }: SpacerProps) {
  const px = height === undefined || height === null || height === '' || height === 0 ? defaultHeightPx : height;
  return (
    <div className="spacer-container">
      <div className="spacer" style={{ height: `${px}px` }} />
    </div>
  );
}
