/** Whether `a` and `b` have the same keys, each holding the same value or the same object. */
export const sameFields = (a: object, b: object): boolean => {
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
};
