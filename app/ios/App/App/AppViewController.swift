import Capacitor
import UIKit

/// The app's bridge view (Main.storyboard): registers the shell's own plugins beside those the npm packages bring.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BarcodeScannerPlugin())
    }
}
