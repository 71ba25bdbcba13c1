import { Caption, Feature, Target, type Presented } from '../_presentation';

export type SignpostProps = Presented;

/** A card leading to a record: its picture on top, then its title and excerpt. */
export default function Signpost({ title, target, featureImage, excerpt }: SignpostProps) {
  return (
    <Target className="pellum-signpost" target={target}>
      <Feature className="pellum-signpost-image" address={featureImage} />
      <Caption title={title} excerpt={excerpt} level="h3" />
    </Target>
  );
}
