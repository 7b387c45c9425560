// Placeholder until the ads land.
export function initializeAds(): void {}
export const FbIntAds = { show(): void {} };
