// The page-side namespace `VL`: every shared page module adds its operations to this one object,
// so that classic page code, the deck client and the editor's previews find them in one place.

export type VLNamespace = Record<string, unknown>;

/** The shared namespace, created on first use. */
export function vl(): VLNamespace {
  const g = globalThis as { VL?: VLNamespace };
  if (!g.VL) g.VL = {};
  return g.VL;
}

/** Adds the given members to `VL` (later modules may replace earlier members of the same name). */
export function register(members: VLNamespace): void {
  Object.assign(vl(), members);
}
