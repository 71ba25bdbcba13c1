// The phone build replaces this file with Cordova's bridge script; in a browser there is none.
