import AVFoundation
import UIKit
import WebKit

/// The camera QR scanner: an AVFoundation preview behind the web view, which turns transparent
/// while the preview runs, and one scan at a time. State is touched on the main queue only.
@objc(QRScanner)
class QRScanner: CDVPlugin, AVCaptureMetadataOutputObjectsDelegate {
    // The error codes of cordova-plugin-qrscanner, which the JS side names.
    private enum Failure: Int {
        case unexpected = 0
        case cameraAccessDenied = 1
        case backCameraUnavailable = 3
        case scanCanceled = 6
    }

    private var session: AVCaptureSession?
    private var previewView: UIView?
    /// The scan waiting for a code.
    private var scanCallbackId: String?

    @objc(prepare:)
    func prepare(_ command: CDVInvokedUrlCommand) {
        DispatchQueue.main.async {
            self.withCamera(command) { self.answer(command.callbackId, status: self.status()) }
        }
    }

    @objc(scan:)
    func scan(_ command: CDVInvokedUrlCommand) {
        DispatchQueue.main.async {
            // One scan at a time: a new one ends the one before.
            self.cancelScanning()
            self.withCamera(command) { self.scanCallbackId = command.callbackId }
        }
    }

    @objc(cancelScan:)
    func cancelScan(_ command: CDVInvokedUrlCommand) {
        DispatchQueue.main.async {
            self.cancelScanning()
            self.answer(command.callbackId, status: self.status())
        }
    }

    @objc(destroy:)
    func destroy(_ command: CDVInvokedUrlCommand) {
        DispatchQueue.main.async {
            self.cancelScanning()
            self.stopPreview()
            self.answer(command.callbackId, status: self.status())
        }
    }

    func metadataOutput(_ output: AVCaptureMetadataOutput, didOutput metadataObjects: [AVMetadataObject], from connection: AVCaptureConnection) {
        guard let callbackId = scanCallbackId,
              let code = metadataObjects.first as? AVMetadataMachineReadableCodeObject,
              let text = code.stringValue else { return }
        scanCallbackId = nil
        commandDelegate.send(CDVPluginResult(status: .ok, messageAs: text), callbackId: callbackId)
    }

    override func onReset() {
        DispatchQueue.main.async { self.stopPreview() }
    }

    /// Runs `then` on the main queue once the camera runs, asking for access first if needed.
    private func withCamera(_ command: CDVInvokedUrlCommand, then: @escaping () -> Void) {
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .authorized:
            DispatchQueue.main.async { self.startPreview(command, then: then) }
        case .notDetermined:
            AVCaptureDevice.requestAccess(for: .video) { granted in
                DispatchQueue.main.async {
                    if granted {
                        self.startPreview(command, then: then)
                    } else {
                        self.fail(command.callbackId, .cameraAccessDenied)
                    }
                }
            }
        default:
            fail(command.callbackId, .cameraAccessDenied)
        }
    }

    private func startPreview(_ command: CDVInvokedUrlCommand, then: () -> Void) {
        if session == nil {
            guard let device = AVCaptureDevice.default(for: .video),
                  let input = try? AVCaptureDeviceInput(device: device),
                  let container = webView.superview else {
                fail(command.callbackId, .backCameraUnavailable)
                return
            }
            let session = AVCaptureSession()
            let output = AVCaptureMetadataOutput()
            guard session.canAddInput(input), session.canAddOutput(output) else {
                fail(command.callbackId, .unexpected)
                return
            }
            session.addInput(input)
            session.addOutput(output)
            output.setMetadataObjectsDelegate(self, queue: .main)
            output.metadataObjectTypes = [.qr]

            let view = UIView(frame: container.bounds)
            view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            let layer = AVCaptureVideoPreviewLayer(session: session)
            layer.videoGravity = .resizeAspectFill
            layer.frame = view.bounds
            view.layer.addSublayer(layer)
            container.insertSubview(view, belowSubview: webView)
            setWebViewTransparent(true)

            self.session = session
            previewView = view
            // startRunning blocks until the camera is up.
            DispatchQueue.global(qos: .userInitiated).async { session.startRunning() }
        }
        then()
    }

    private func stopPreview() {
        guard let session = session else { return }
        DispatchQueue.global(qos: .userInitiated).async { session.stopRunning() }
        previewView?.removeFromSuperview()
        previewView = nil
        self.session = nil
        setWebViewTransparent(false)
    }

    private func setWebViewTransparent(_ transparent: Bool) {
        let colour: UIColor = transparent ? .clear : .white
        webView.isOpaque = !transparent
        webView.backgroundColor = colour
        (webView as? WKWebView)?.scrollView.backgroundColor = colour
    }

    private func cancelScanning() {
        guard let callbackId = scanCallbackId else { return }
        scanCallbackId = nil
        fail(callbackId, .scanCanceled)
    }

    private func answer(_ callbackId: String, status: [String: Any]) {
        commandDelegate.send(CDVPluginResult(status: .ok, messageAs: status), callbackId: callbackId)
    }

    private func fail(_ callbackId: String, _ failure: Failure) {
        commandDelegate.send(CDVPluginResult(status: .error, messageAs: failure.rawValue), callbackId: callbackId)
    }

    /// The scanner's status, in the shape cordova-plugin-qrscanner answers with.
    private func status() -> [String: Any] {
        return [
            "authorized": AVCaptureDevice.authorizationStatus(for: .video) == .authorized,
            "prepared": session != nil,
            "scanning": scanCallbackId != nil,
            "showing": session != nil,
        ]
    }
}
