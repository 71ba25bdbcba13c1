package com.korvane.qrscanner;

import android.Manifest;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;

import com.google.zxing.BarcodeFormat;
import com.google.zxing.ResultPoint;
import com.journeyapps.barcodescanner.BarcodeCallback;
import com.journeyapps.barcodescanner.BarcodeResult;
import com.journeyapps.barcodescanner.BarcodeView;
import com.journeyapps.barcodescanner.DefaultDecoderFactory;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.Collections;
import java.util.List;

/**
 * The camera QR scanner: a camera preview behind the web view, made transparent while the preview
 * runs, and one decode at a time. Every piece of state is touched on the UI thread only, so the
 * calls from the bridge thread and the permission answer cannot interleave.
 */
public class QRScanner extends CordovaPlugin implements BarcodeCallback {
    // The error codes of cordova-plugin-qrscanner, which the JS side names.
    private static final int UNEXPECTED_ERROR = 0;
    private static final int CAMERA_ACCESS_DENIED = 1;
    private static final int BACK_CAMERA_UNAVAILABLE = 3;
    private static final int SCAN_CANCELED = 6;

    private static final int CAMERA_PERMISSION_REQUEST = 7301;

    private BarcodeView preview;
    /** Calls waiting for the camera permission: a prepare, a scan or both. */
    private CallbackContext waitingPrepare;
    private CallbackContext waitingScanStart;
    /** The scan waiting for a code. */
    private CallbackContext scanning;

    @Override
    public boolean execute(final String action, JSONArray args, final CallbackContext callback) {
        switch (action) {
            case "prepare":
            case "scan":
            case "cancelScan":
            case "destroy":
                onUiThread(() -> run(action, callback));
                return true;
            default:
                return false;
        }
    }

    private void run(String action, CallbackContext callback) {
        switch (action) {
            case "prepare":
                if (!withCamera(callback)) return;
                if (hasCameraPermission()) {
                    startPreview();
                    callback.success(status());
                } else {
                    waitingPrepare = callback;
                    cordova.requestPermission(this, CAMERA_PERMISSION_REQUEST, Manifest.permission.CAMERA);
                }
                break;
            case "scan":
                // One scan at a time: a new one ends the one before.
                cancelScanning();
                if (!withCamera(callback)) return;
                if (hasCameraPermission()) {
                    startScan(callback);
                } else {
                    waitingScanStart = callback;
                    cordova.requestPermission(this, CAMERA_PERMISSION_REQUEST, Manifest.permission.CAMERA);
                }
                break;
            case "cancelScan":
                cancelScanning();
                callback.success(status());
                break;
            case "destroy":
                cancelScanning();
                failWaiting(SCAN_CANCELED);
                stopPreview();
                callback.success(status());
                break;
        }
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode != CAMERA_PERMISSION_REQUEST) return;
        final boolean granted = grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED;
        onUiThread(() -> {
            if (!granted) {
                failWaiting(CAMERA_ACCESS_DENIED);
                return;
            }
            if (waitingPrepare != null) {
                startPreview();
                waitingPrepare.success(status());
                waitingPrepare = null;
            }
            if (waitingScanStart != null) {
                CallbackContext callback = waitingScanStart;
                waitingScanStart = null;
                startScan(callback);
            }
        });
    }

    @Override
    public void barcodeResult(BarcodeResult result) {
        String text = result.getText();
        if (scanning == null) return;
        if (text == null) {
            // Nothing readable in this frame: keep looking.
            preview.decodeSingle(this);
            return;
        }
        CallbackContext callback = scanning;
        scanning = null;
        callback.success(text);
    }

    @Override
    public void possibleResultPoints(List<ResultPoint> resultPoints) {
    }

    @Override
    public void onPause(boolean multitasking) {
        // The camera is not ours while the app is in the background.
        onUiThread(() -> {
            if (preview != null) preview.pause();
        });
    }

    @Override
    public void onResume(boolean multitasking) {
        onUiThread(() -> {
            if (preview != null) preview.resume();
        });
    }

    @Override
    public void onDestroy() {
        stopPreview();
    }

    private void startScan(CallbackContext callback) {
        startPreview();
        scanning = callback;
        preview.decodeSingle(this);
    }

    /** Puts the camera preview behind the web view and lets it show through. */
    private void startPreview() {
        if (preview != null) return;
        View web = webView.getView();
        ViewGroup parent = (ViewGroup) web.getParent();
        preview = new BarcodeView(cordova.getActivity());
        preview.setDecoderFactory(new DefaultDecoderFactory(Collections.singletonList(BarcodeFormat.QR_CODE), null, null));
        // Index 0: below the web view and anything else the activity shows over it.
        parent.addView(preview, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        web.setBackgroundColor(Color.TRANSPARENT);
        preview.resume();
    }

    private void stopPreview() {
        if (preview == null) return;
        preview.stopDecoding();
        preview.pause();
        ((ViewGroup) preview.getParent()).removeView(preview);
        preview = null;
        webView.getView().setBackgroundColor(preferences.getInteger("BackgroundColor", Color.WHITE));
    }

    private void cancelScanning() {
        if (scanning == null) return;
        CallbackContext callback = scanning;
        scanning = null;
        if (preview != null) preview.stopDecoding();
        callback.error(SCAN_CANCELED);
    }

    /** Fails the calls that wait for the permission with `code`. */
    private void failWaiting(int code) {
        if (waitingPrepare != null) waitingPrepare.error(code);
        if (waitingScanStart != null) waitingScanStart.error(code);
        waitingPrepare = null;
        waitingScanStart = null;
    }

    private boolean withCamera(CallbackContext callback) {
        if (cordova.getActivity().getPackageManager().hasSystemFeature(PackageManager.FEATURE_CAMERA_ANY)) return true;
        callback.error(BACK_CAMERA_UNAVAILABLE);
        return false;
    }

    private boolean hasCameraPermission() {
        return cordova.hasPermission(Manifest.permission.CAMERA);
    }

    private void onUiThread(Runnable task) {
        cordova.getActivity().runOnUiThread(() -> {
            try {
                task.run();
            } catch (RuntimeException error) {
                failAll(error);
            }
        });
    }

    /** Answers every waiting call after an unexpected failure, so that no caller waits forever. */
    private void failAll(RuntimeException error) {
        Log.e("QRScanner", "Camera failure", error);
        failWaiting(UNEXPECTED_ERROR);
        if (scanning != null) scanning.error(UNEXPECTED_ERROR);
        scanning = null;
    }

    /** The scanner's status, in the shape cordova-plugin-qrscanner answers with. */
    private JSONObject status() {
        JSONObject status = new JSONObject();
        try {
            status.put("authorized", hasCameraPermission());
            status.put("prepared", preview != null);
            status.put("scanning", scanning != null);
            status.put("showing", preview != null);
        } catch (JSONException impossible) {
            // put() fails only for non-finite numbers.
        }
        return status;
    }
}
