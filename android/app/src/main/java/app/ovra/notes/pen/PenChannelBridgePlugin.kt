package app.ovra.notes.pen

import android.Manifest
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import org.json.JSONObject
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * Carries the pen channel's bytes between the web view and the [PenSdkHost]. Bytes cross the
 * JavaScript bridge as base64 because plugin calls carry JSON. The permission groups are the ones
 * Bluetooth scanning needs: "bluetooth" from Android 12, "location" and "backgroundLocation" before.
 */
@CapacitorPlugin(
    name = "PenChannelBridge",
    permissions = [
        Permission(
            alias = "bluetooth",
            strings = [Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT],
        ),
        Permission(
            alias = "location",
            strings = [
                Manifest.permission.ACCESS_FINE_LOCATION,
                Manifest.permission.ACCESS_COARSE_LOCATION,
            ],
        ),
        Permission(
            alias = "backgroundLocation",
            strings = [Manifest.permission.ACCESS_BACKGROUND_LOCATION],
        ),
    ],
)
class PenChannelBridgePlugin : Plugin() {
    private val listenedChannels = ConcurrentHashMap.newKeySet<String>()
    private val pendingCallbacks = ConcurrentHashMap<Int, (ByteArray?) -> Unit>()
    private val nextCallId = AtomicInteger(1)
    private lateinit var host: PenSdkHost

    override fun load() {
        host = PenSdkHosts.current
        host.attach(::deliverCallback)
    }

    override fun handleOnDestroy() {
        host.detach()
        // A callback still waiting would block the SDK's thread for good.
        for (callId in pendingCallbacks.keys.toList()) pendingCallbacks.remove(callId)?.invoke(null)
        listenedChannels.clear()
    }

    @PluginMethod
    fun send(call: PluginCall) {
        val channel = call.getString("channel")
        if (channel.isNullOrEmpty()) {
            call.reject("A channel name is required")
            return
        }
        val data = call.getString("data")
        val message = if (data == null) null else decode(data)
        if (data != null && message == null) {
            call.reject("The message is not base64")
            return
        }
        host.onRequest(channel, message) { reply ->
            call.resolve(JSObject().put("data", encode(reply)))
        }
    }

    @PluginMethod
    fun listen(call: PluginCall) {
        val channel = call.getString("channel")
        if (channel.isNullOrEmpty()) {
            call.reject("A channel name is required")
            return
        }
        if (call.getBoolean("enabled", false) == true) listenedChannels.add(channel)
        else listenedChannels.remove(channel)
        call.resolve()
    }

    @PluginMethod
    fun reply(call: PluginCall) {
        val callId = call.getInt("callId")
        val waiting = callId?.let { pendingCallbacks.remove(it) }
        if (waiting == null) {
            call.reject("No callback is waiting for call $callId")
            return
        }
        waiting(decode(call.getString("data")))
        call.resolve()
    }

    private fun deliverCallback(channel: String, message: ByteArray?, reply: (ByteArray?) -> Unit) {
        if (channel !in listenedChannels || !hasListeners("message")) {
            reply(null)
            return
        }
        val callId = nextCallId.getAndIncrement()
        pendingCallbacks[callId] = reply
        val event = JSObject()
            .put("callId", callId)
            .put("channel", channel)
            .put("data", encode(message))
        notifyListeners("message", event)
    }

    private fun encode(bytes: ByteArray?): Any =
        if (bytes == null || bytes.isEmpty()) JSONObject.NULL
        else Base64.encodeToString(bytes, Base64.NO_WRAP)

    private fun decode(text: String?): ByteArray? {
        if (text == null) return null
        return try {
            Base64.decode(text, Base64.NO_WRAP)
        } catch (_: IllegalArgumentException) {
            null
        }
    }
}
