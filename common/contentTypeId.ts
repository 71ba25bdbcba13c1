/**
 * The number comments are filed under for a content type name: the app filters comment lists by
 * it and the service derives the same number from the type name a comment is posted with.
 * Letter case does not matter ("abc" and "ABC" give -320589142).
 */
export function contentTypeId(typeName: string): number {
  const name = typeName.toLowerCase();
  let a = 352654597; // (5381 << 16) + 5381
  let b = a;
  for (let i = 0; i < name.length; i += 2) {
    a = Math.imul(a, 33) ^ name.charCodeAt(i);
    if (i + 1 === name.length) break;
    b = Math.imul(b, 33) ^ name.charCodeAt(i + 1);
  }
  return (a + Math.imul(b, 1566083941)) | 0;
}
