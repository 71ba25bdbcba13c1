import getRef from '../Functions/GetRef/GetRef';

/** Picture kinds drawn as an image element, which needs a text alternative. */
const fileKinds = ['public:', 'private:'];

/**
 * A user's portrait inside a round frame of the given class; an empty frame when the user has
 * none, so names line up either way. The user's name always stands beside it, so the picture
 * itself is decoration to assistive technology.
 */
export function Portrait({ avatarRef, className }: { avatarRef: unknown; className: string }) {
  const ref = typeof avatarRef === 'string' ? avatarRef : undefined;
  const isFile = !!ref && fileKinds.some((kind) => ref.startsWith(kind));
  const picture = getRef(ref, isFile ? { attribs: { alt: '' } } : undefined);
  return (
    <span className={'user-portrait ' + className} aria-hidden={isFile ? undefined : 'true'}>
      {picture && typeof picture === 'object' ? picture : null}
    </span>
  );
}
