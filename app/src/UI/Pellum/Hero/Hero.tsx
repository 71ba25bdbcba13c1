import { Caption, Feature, Target, type Presented } from '../_presentation';

export interface HeroProps {
  /** The records to present; each is one full-width picture with its title and excerpt laid over it. */
  images?: Presented[];
}

/** The leading piece of a page: a wide picture with the title and excerpt over its lower part. */
export default function Hero({ images }: HeroProps) {
  if (!Array.isArray(images) || images.length === 0) return null;
  return (
    <div className="pellum-hero">
      {images.map((image, index) => (
        <Target key={index} className="pellum-hero-item" target={image.target}>
          <Feature className="pellum-hero-image" address={image.featureImage} />
          <div className="pellum-hero-overlay">
            <Caption title={image.title} excerpt={image.excerpt} level="h2" />
          </div>
        </Target>
      ))}
    </div>
  );
}
