// Expo's Babel settings. On the web the carousel and the loading animation run on the
// app's own motion writer (src/platform/motion.web.ts), so their functions stay plain: the
// worklets plugin would add each one's source text to the bundle for a UI thread the web
// does not have.
module.exports = function config(api) {
  api.cache(true);
  return { presets: [['babel-preset-expo', { web: { worklets: false } }]] };
};
