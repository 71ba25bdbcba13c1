/**
 * The parts the presentation components share: the record they present and its picture, title
 * and excerpt. No module of its own.
 */
import type { ComponentChildren } from 'preact';
import Html from '../Html/Html';

/** What a hero or signpost presents. */
export interface Presented {
  title?: string;
  /** The path the whole block links to. */
  target?: string;
  /** The picture's address. */
  featureImage?: string;
  /** A short text; markup from the service, so it is sanitised. */
  excerpt?: string;
}

/** The block as a link to `target`, or a plain block when there is nowhere to go. */
export function Target({ target, className, children }: { target?: string; className: string; children?: ComponentChildren }) {
  return target ? (
    <a className={className} href={target}>
      {children}
    </a>
  ) : (
    <div className={className}>{children}</div>
  );
}

/** The picture; decorative, since the title beside it says what it shows. */
export function Feature({ address, className, height }: { address?: string; className: string; height?: number }) {
  if (!address) return <div className={className + ' pellum-feature-missing'} style={height ? { height: `${height}px` } : undefined} />;
  return <img className={className} src={address} alt="" style={height ? { height: `${height}px` } : undefined} />;
}

/** Title and excerpt under or beside the picture. */
export function Caption({ title, excerpt, level }: { title?: string; excerpt?: string; level: 'h2' | 'h3' }) {
  const Heading = level;
  return (
    <div className="pellum-caption">
      {title && <Heading className="pellum-title">{title}</Heading>}
      {excerpt && (
        <p className="pellum-excerpt">
          <Html>{excerpt}</Html>
        </p>
      )}
    </div>
  );
}
