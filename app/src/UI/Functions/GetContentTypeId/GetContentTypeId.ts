import { contentTypeId } from '@common/contentTypeId';

/**
 * The number comments are filed under for a content type name, such as "ForumThread". Letter
 * case does not matter. The service derives the same number from the name a comment is posted
 * with, which is why both take it from the one function in common/.
 *
 * @param typeName the commented record's `contentType`
 * @returns a signed 32-bit integer
 */
export default function getContentTypeId(typeName: string): number {
  return contentTypeId(typeName);
}
