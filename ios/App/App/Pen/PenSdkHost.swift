import Foundation

/// Where the pen vendor's SDK plugs into the app. The bridge hands the host every request the app
/// sends on a host channel ("ovra.pen_sdk.PenSdkHostApi.<operation>") and gives it a messenger for
/// the callbacks ("ovra.pen_sdk.PenSdkCallbackApi.<operation>"). Messages are the channel's bytes
/// exactly as the app's message codec writes them; the bridge never looks inside them.
public protocol PenSdkHost: AnyObject {
    /// The bridge is up; callbacks go out through `messenger` from now on, on any queue.
    func attach(messenger: PenChannelMessenger)

    /// A request from the app. `reply` must be called exactly once, on any queue, with the
    /// answer's bytes or nil for an empty answer.
    func onRequest(channel: String, message: Data?, reply: @escaping (Data?) -> Void)

    /// The bridge is going away; stop sending callbacks.
    func detach()
}

/// The host's way to send callbacks to the app.
public protocol PenChannelMessenger: AnyObject {
    /// Sends `message` on a callback channel; `reply` gets the app's answer, or nil when the app
    /// does not answer that channel (or is gone).
    func send(channel: String, message: Data?, reply: @escaping (Data?) -> Void)
}

/// The host in force. Whoever ships the app with a pen SDK installs theirs before the bridge loads
/// (in `AppDelegate.application(_:didFinishLaunchingWithOptions:)`).
public enum PenSdkHosts {
    private static let lock = NSLock()
    private static var installed: PenSdkHost = UnpluggedPenSdkHost()

    public static var current: PenSdkHost {
        lock.lock()
        defer { lock.unlock() }
        return installed
    }

    public static func install(_ host: PenSdkHost) {
        lock.lock()
        installed = host
        lock.unlock()
    }
}

/// No SDK in this build: every request gets an empty answer, so the app reports the pen unreachable.
final class UnpluggedPenSdkHost: PenSdkHost {
    func attach(messenger: PenChannelMessenger) {}

    func onRequest(channel: String, message: Data?, reply: @escaping (Data?) -> Void) {
        reply(nil)
    }

    func detach() {}
}
