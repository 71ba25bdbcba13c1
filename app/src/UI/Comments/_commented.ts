/** What the comment list and the comment form are told about the record they belong to. */
export interface CommentedProps {
  /** The commented record's id; read with `contentType`. */
  contentId?: number | string;
  /** The commented record's content type name, such as "ForumThread". */
  contentType?: string;
  /** The commented record itself, read when `contentType` is not given. */
  on?: { id?: unknown; contentType?: unknown } | null;
}

/** The commented record's id and content type name; the name is absent when neither way gives one. */
export function commented({ contentId, contentType, on }: CommentedProps): { id: unknown; typeName?: string } {
  if (contentType) return { id: contentId, typeName: contentType };
  const typeName = on?.contentType;
  return { id: on?.id, typeName: typeof typeName === 'string' && typeName ? typeName : undefined };
}
