import { Caption, Feature, Target, type Presented } from '../../_presentation';

/** Picture height in pixels when the caller gives none. */
const defaultFeatureHeightPx = 200;

export interface HorizontalProps extends Presented {
  /** Height of the picture, in pixels. */
  featureHeight?: number | string;
}

/** A signpost laid out in a line: the picture at the left, the title and excerpt beside it. */
export default function Horizontal({ title, target, featureImage, excerpt, featureHeight }: HorizontalProps) {
  const height = Number(featureHeight) > 0 ? Number(featureHeight) : defaultFeatureHeightPx;
  return (
    <Target className="pellum-signpost pellum-signpost-horizontal" target={target}>
      <Feature className="pellum-signpost-image" address={featureImage} height={height} />
      <Caption title={title} excerpt={excerpt} level="h3" />
    </Target>
  );
}
