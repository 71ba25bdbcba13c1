var exec = require('cordova/exec');

module.exports = {
  /**
   * Creates the notification channel {id, name, description} with high importance, or updates the
   * name and description of the channel with that id. Resolves once it exists.
   */
  create: function (channel) {
    return new Promise(function (resolve, reject) {
      exec(resolve, reject, 'NotificationChannel', 'create', [channel]);
    });
  },
};
