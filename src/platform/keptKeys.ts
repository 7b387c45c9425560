// The key-value store holds the preferences and, under keys of their own, a few larger kept
// values that the preference store never reads; both platforms' stores name them so.

/** What a kept value's key starts with. */
export const KEPT_PREFIX = 'kept:';
