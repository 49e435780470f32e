// The test platform: the native side is in the page from the start.
module.exports = {
  id: "android",
  bootstrap() {
    require("cordova/channel").onNativeReady.fire();
  },
};
