import Capacitor
import CoreBluetooth
import Foundation

/// Carries the pen channel's bytes between the web view and the `PenSdkHost`. Bytes cross the
/// JavaScript bridge as base64 because plugin calls carry JSON. On iOS, scanning needs only the
/// Bluetooth permission, so the location groups always read as granted.
@objc(PenChannelBridgePlugin)
public class PenChannelBridgePlugin: CAPPlugin, CAPBridgedPlugin, PenChannelMessenger,
    CBCentralManagerDelegate
{
    public let identifier = "PenChannelBridgePlugin"
    public let jsName = "PenChannelBridge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "listen", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "reply", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
    ]

    private let lock = NSLock()
    private var listenedChannels = Set<String>()
    private var pendingCallbacks = [Int: (Data?) -> Void]()
    private var nextCallId = 1
    private var host: PenSdkHost = UnpluggedPenSdkHost()
    private var bluetoothProbe: CBCentralManager?
    private var permissionCalls = [CAPPluginCall]()

    override public func load() {
        host = PenSdkHosts.current
        host.attach(messenger: self)
    }

    deinit {
        host.detach()
        // A callback still waiting would block the SDK for good.
        for reply in takeAllPending() { reply(nil) }
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let channel = call.getString("channel"), !channel.isEmpty else {
            call.reject("A channel name is required")
            return
        }
        let data = call.getString("data")
        let message = data.flatMap { Data(base64Encoded: $0) }
        if data != nil && message == nil {
            call.reject("The message is not base64")
            return
        }
        host.onRequest(channel: channel, message: message) { reply in
            call.resolve(["data": Self.encode(reply)])
        }
    }

    @objc func listen(_ call: CAPPluginCall) {
        guard let channel = call.getString("channel"), !channel.isEmpty else {
            call.reject("A channel name is required")
            return
        }
        lock.lock()
        if call.getBool("enabled", false) {
            listenedChannels.insert(channel)
        } else {
            listenedChannels.remove(channel)
        }
        lock.unlock()
        call.resolve()
    }

    @objc func reply(_ call: CAPPluginCall) {
        let callId = call.getInt("callId") ?? -1
        lock.lock()
        let waiting = pendingCallbacks.removeValue(forKey: callId)
        lock.unlock()
        guard let waiting = waiting else {
            call.reject("No callback is waiting for call \(callId)")
            return
        }
        waiting(call.getString("data").flatMap { Data(base64Encoded: $0) })
        call.resolve()
    }

    public func send(channel: String, message: Data?, reply: @escaping (Data?) -> Void) {
        lock.lock()
        let listened = listenedChannels.contains(channel)
        let callId = nextCallId
        if listened {
            nextCallId += 1
            pendingCallbacks[callId] = reply
        }
        lock.unlock()
        guard listened, hasListeners("message") else {
            if listened { _ = takePending(callId) }
            reply(nil)
            return
        }
        notifyListeners(
            "message",
            data: ["callId": callId, "channel": channel, "data": Self.encode(message)])
    }

    // MARK: Permissions

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(permissionStates())
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        guard CBManager.authorization == .notDetermined else {
            call.resolve(permissionStates())
            return
        }
        // Creating a central manager is what makes iOS ask; its first state change follows the answer.
        DispatchQueue.main.async {
            self.permissionCalls.append(call)
            if self.bluetoothProbe == nil {
                self.bluetoothProbe = CBCentralManager(
                    delegate: self, queue: nil,
                    options: [CBCentralManagerOptionShowPowerAlertKey: false])
            }
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        guard CBManager.authorization != .notDetermined else { return }
        let calls = permissionCalls
        permissionCalls.removeAll()
        bluetoothProbe = nil
        let states = permissionStates()
        for call in calls { call.resolve(states) }
    }

    private func permissionStates() -> [String: String] {
        let bluetooth: String
        switch CBManager.authorization {
        case .allowedAlways: bluetooth = "granted"
        case .notDetermined: bluetooth = "prompt"
        default: bluetooth = "denied"
        }
        return ["bluetooth": bluetooth, "location": "granted", "backgroundLocation": "granted"]
    }

    // MARK: Helpers

    private func takePending(_ callId: Int) -> ((Data?) -> Void)? {
        lock.lock()
        defer { lock.unlock() }
        return pendingCallbacks.removeValue(forKey: callId)
    }

    private func takeAllPending() -> [(Data?) -> Void] {
        lock.lock()
        defer { lock.unlock() }
        let all = Array(pendingCallbacks.values)
        pendingCallbacks.removeAll()
        return all
    }

    private static func encode(_ bytes: Data?) -> Any {
        guard let bytes = bytes, !bytes.isEmpty else { return NSNull() }
        return bytes.base64EncodedString()
    }
}
