import Capacitor
import UIKit

/// The app's web view controller: it registers the app's own plugin, which the CLI cannot list
/// because it is not an npm package.
class OvraBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PenChannelBridgePlugin())
    }
}
