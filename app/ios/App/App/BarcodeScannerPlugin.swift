import AVFoundation
import Capacitor
import UIKit

/// The code scanner of the iOS shell: the camera with the system's own code reader. It answers under the name and
/// in the shape the Android scanner plugin uses, so the app's scanner calls the same `BarcodeScanner.scan()` on
/// both phones: `{ barcodes: [{ rawValue, displayValue, format, valueType }] }`, or a rejection when the scan is
/// cancelled or the camera is refused.
@objc(BarcodeScannerPlugin)
public class BarcodeScannerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BarcodeScannerPlugin"
    public let jsName = "BarcodeScanner"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isSupported", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "scan", returnType: CAPPluginReturnPromise)
    ]

    @objc func isSupported(_ call: CAPPluginCall) {
        call.resolve(["supported": AVCaptureDevice.default(for: .video) != nil])
    }

    @objc func scan(_ call: CAPPluginCall) {
        guard AVCaptureDevice.default(for: .video) != nil else {
            call.reject("no camera")
            return
        }
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .authorized:
            present(for: call)
        case .notDetermined:
            // the system asks with the Info.plist's camera text
            AVCaptureDevice.requestAccess(for: .video) { granted in
                if granted {
                    self.present(for: call)
                } else {
                    call.reject("camera permission denied")
                }
            }
        default:
            call.reject("camera permission denied")
        }
    }

    private func present(for call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let host = self.bridge?.viewController else {
                call.reject("no screen to scan on")
                return
            }
            let scanner = ScannerViewController { code in
                host.dismiss(animated: true)
                guard let code = code else {
                    call.reject("scan canceled")
                    return
                }
                call.resolve(["barcodes": [[
                    "rawValue": code.value,
                    "displayValue": code.value,
                    "format": code.format,
                    "valueType": "UNKNOWN"
                ]]])
            }
            scanner.modalPresentationStyle = .fullScreen
            host.present(scanner, animated: true)
        }
    }
}

/// A code read by the camera, with its kind named as the Android scanner names it.
struct ScannedCode {
    let value: String
    let format: String
}

/// Full-screen camera view that reads the first code it sees, or ends with nothing when "取消" is tapped or the
/// camera cannot be used.
final class ScannerViewController: UIViewController, AVCaptureMetadataOutputObjectsDelegate {
    private static let formats: [AVMetadataObject.ObjectType: String] = [
        .qr: "QR_CODE",
        .ean13: "EAN_13",
        .ean8: "EAN_8",
        .upce: "UPC_E",
        .code128: "CODE_128",
        .code39: "CODE_39",
        .code93: "CODE_93",
        .itf14: "ITF",
        .interleaved2of5: "ITF",
        .dataMatrix: "DATA_MATRIX",
        .pdf417: "PDF_417",
        .aztec: "AZTEC"
    ]

    private let session = AVCaptureSession()
    private let sessionQueue = DispatchQueue(label: "com.velmora.mall.scanner")
    private var preview: AVCaptureVideoPreviewLayer?
    private var finish: ((ScannedCode?) -> Void)?

    init(finish: @escaping (ScannedCode?) -> Void) {
        self.finish = finish
        super.init(nibName: nil, bundle: nil)
    }

    required init?(coder: NSCoder) {
        fatalError("not made from a storyboard")
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        view.backgroundColor = .black
        guard configureSession() else {
            DispatchQueue.main.async { self.end(with: nil) }
            return
        }
        let layer = AVCaptureVideoPreviewLayer(session: session)
        layer.videoGravity = .resizeAspectFill
        view.layer.addSublayer(layer)
        preview = layer

        let hint = UILabel()
        hint.text = "将二维码/条码放入框内，即可自动扫描"
        hint.textColor = .white
        hint.font = .systemFont(ofSize: 14)
        hint.textAlignment = .center
        hint.translatesAutoresizingMaskIntoConstraints = false
        view.addSubview(hint)

        let cancel = UIButton(type: .system)
        cancel.setTitle("取消", for: .normal)
        cancel.setTitleColor(.white, for: .normal)
        cancel.titleLabel?.font = .systemFont(ofSize: 17)
        cancel.accessibilityLabel = "取消扫码"
        cancel.addTarget(self, action: #selector(cancelTapped), for: .touchUpInside)
        cancel.translatesAutoresizingMaskIntoConstraints = false
        view.addSubview(cancel)

        NSLayoutConstraint.activate([
            hint.leadingAnchor.constraint(equalTo: view.leadingAnchor, constant: 24),
            hint.trailingAnchor.constraint(equalTo: view.trailingAnchor, constant: -24),
            hint.bottomAnchor.constraint(equalTo: cancel.topAnchor, constant: -24),
            cancel.centerXAnchor.constraint(equalTo: view.centerXAnchor),
            cancel.bottomAnchor.constraint(equalTo: view.safeAreaLayoutGuide.bottomAnchor, constant: -32),
            cancel.heightAnchor.constraint(greaterThanOrEqualToConstant: 44),
            cancel.widthAnchor.constraint(greaterThanOrEqualToConstant: 88)
        ])
    }

    override func viewDidLayoutSubviews() {
        super.viewDidLayoutSubviews()
        preview?.frame = view.bounds
    }

    override func viewWillAppear(_ animated: Bool) {
        super.viewWillAppear(animated)
        sessionQueue.async {
            if !self.session.isRunning { self.session.startRunning() }
        }
    }

    override func viewWillDisappear(_ animated: Bool) {
        super.viewWillDisappear(animated)
        sessionQueue.async {
            if self.session.isRunning { self.session.stopRunning() }
        }
    }

    private func configureSession() -> Bool {
        guard let camera = AVCaptureDevice.default(for: .video),
              let input = try? AVCaptureDeviceInput(device: camera),
              session.canAddInput(input) else { return false }
        session.addInput(input)
        let output = AVCaptureMetadataOutput()
        guard session.canAddOutput(output) else { return false }
        session.addOutput(output)
        // the kinds are known to the output only once it is part of the session
        output.metadataObjectTypes = output.availableMetadataObjectTypes.filter { Self.formats[$0] != nil }
        output.setMetadataObjectsDelegate(self, queue: .main)
        return true
    }

    func metadataOutput(_ output: AVCaptureMetadataOutput, didOutput metadataObjects: [AVMetadataObject], from connection: AVCaptureConnection) {
        for object in metadataObjects {
            guard let code = object as? AVMetadataMachineReadableCodeObject, let value = code.stringValue, !value.isEmpty else { continue }
            end(with: ScannedCode(value: value, format: Self.formats[code.type] ?? "UNKNOWN"))
            return
        }
    }

    @objc private func cancelTapped() {
        end(with: nil)
    }

    /// Answers once: the first code read, or nothing.
    private func end(with code: ScannedCode?) {
        guard let finish = finish else { return }
        self.finish = nil
        sessionQueue.async {
            if self.session.isRunning { self.session.stopRunning() }
        }
        finish(code)
    }
}
