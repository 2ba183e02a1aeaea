/** Variants kept per read; past that, views are built afresh each time. */
const MOST_VARIANTS = 64;

/**
 * Views built from one read, by variant (what else they depend on: the caller's time zone, a
 * cursor…). While a read stays cached, the many callers who get it alike get one view object,
 * built once; a new read starts afresh. Views are never changed once made, so an answer may be
 * serialised once for all of them too (`sendOk`).
 */
export function sharedViews() {
  const byRead = new WeakMap<object, Map<string, unknown>>();
  return <V>(read: object, variant: string, build: () => V): V => {
    let views = byRead.get(read);
    if (!views) {
      views = new Map();
      byRead.set(read, views);
    }
    if (views.has(variant)) return views.get(variant) as V;
    const view = build();
    if (views.size < MOST_VARIANTS) views.set(variant, view);
    return view;
  };
}
