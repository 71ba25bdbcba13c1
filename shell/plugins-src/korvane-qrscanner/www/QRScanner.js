// The QRScanner global: node-style callbacks as cordova-plugin-qrscanner gives them, so the app's
// scanner layer works with either. Errors are records {name, code, _message} with that plugin's codes.
var exec = require('cordova/exec');

var errors = {
  0: ['UNEXPECTED_ERROR', 'QRScanner experienced an unexpected error.'],
  1: ['CAMERA_ACCESS_DENIED', 'The user denied camera access.'],
  3: ['BACK_CAMERA_UNAVAILABLE', 'The back camera is unavailable.'],
  6: ['SCAN_CANCELED', 'Scan was canceled.'],
};

function toError(code) {
  var known = errors[code] || errors[0];
  return { name: known[0], code: errors[code] ? code : 0, _message: known[1] };
}

/** Calls `action`; `callback(error, result)` answers once. */
function call(action, callback) {
  exec(
    function (result) {
      if (callback) callback(null, result);
    },
    function (code) {
      if (callback) callback(toError(code));
    },
    'QRScanner',
    action,
    []
  );
}

/** Calls `action`, which only answers with the scanner's status. */
function statusCall(action, callback) {
  call(action, function (error, status) {
    if (callback) callback(status);
  });
}

module.exports = {
  /** Asks for camera access and starts the camera behind the web view: callback(error, status). */
  prepare: function (callback) {
    call('prepare', callback);
  },
  /** Waits for one QR code, preparing first if needed: callback(error, text). */
  scan: function (callback) {
    call('scan', callback);
  },
  /** Ends a waiting scan with SCAN_CANCELED: callback(status). */
  cancelScan: function (callback) {
    statusCall('cancelScan', callback);
  },
  /** Stops and frees the camera; a waiting scan ends with SCAN_CANCELED: callback(status). */
  destroy: function (callback) {
    statusCall('destroy', callback);
  },
};
