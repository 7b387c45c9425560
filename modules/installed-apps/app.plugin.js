// Android 11 and later hide other apps from a package lookup unless the manifest names them
// in <queries>; this adds a <package> entry for each id the app looks up.
const { withAndroidManifest } = require('expo/config-plugins');

const DEFAULT_PACKAGES = ['com.lemon.lvoverseas'];

function addPackageQueries(manifest, packages) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  if (!Array.isArray(queries.package)) queries.package = [];
  for (const name of packages) {
    const listed = root.queries.some(
      (entry) =>
        Array.isArray(entry.package) &&
        entry.package.some((pkg) => pkg.$ && pkg.$['android:name'] === name),
    );
    if (!listed) queries.package.push({ $: { 'android:name': name } });
  }
  return manifest;
}

function withInstalledAppsQueries(config, props) {
  const packages = (props && props.packages) || DEFAULT_PACKAGES;
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addPackageQueries(modConfig.modResults, packages);
    return modConfig;
  });
}

module.exports = withInstalledAppsQueries;
