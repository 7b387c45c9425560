// The app config's `extra` field on the web. Expo writes the web build's app config into
// the bundle as the text of `process.env.APP_MANIFEST`, which expo-constants parses; read
// here directly, start-up's file carries neither expo-constants nor what it brings along.
export function appConfigExtra(): Record<string, unknown> {
  const text = process.env.APP_MANIFEST;
  if (!text) return {};
  try {
    const manifest = JSON.parse(text) as { extra?: Record<string, unknown> };
    return manifest.extra ?? {};
  } catch {
    return {};
  }
}
