// Plain-Node stand-in for expo-constants: no bundle, so no settings are embedded.
const Constants = { expoConfig: { extra: {} as Record<string, unknown> } };
export default Constants;
