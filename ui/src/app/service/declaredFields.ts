// The factory rule of the content model: a fresh instance, every field at its default, takes from a record
// exactly the keys it declares; any other key of the record is left behind.
export function copyDeclaredFields<T extends object>(target: T, record: object): T {
  const from = record as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    if (Object.hasOwn(from, key)) to[key] = from[key];
  }
  return target;
}
