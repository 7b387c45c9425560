// Stands in for the MaterialCommunityIcons icon set on the web (see metro.config.js).
module.exports = {};
