import type { ComponentChildren } from 'preact';

export interface ContainerProps {
  children?: ComponentChildren;
}

/** The page-width block that screens put their rows in. */
export default function Container({ children }: ContainerProps) {
  return <div className="container">{children}</div>;
}
