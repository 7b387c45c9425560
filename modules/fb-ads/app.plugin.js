module.exports = require('./plugin/withFbAds');
