// The bridge to the native side for the test platform: as on Android, arguments and
// results cross it as JSON, and each call gets its own callbacks, answered once.
module.exports = function exec(success, fail, service, action, args) {
  const native = window.__androidContacts;
  if (service !== "Contacts" || !native) {
    if (fail) fail("Class not found");
    return;
  }
  let done = false;
  const once = (callback) => (message) => {
    if (done) return;
    done = true;
    if (callback) callback(message === undefined ? message : JSON.parse(JSON.stringify(message)));
  };
  native.execute(action, JSON.parse(JSON.stringify(args)), {
    success: once(success),
    error: once(fail),
  });
};
