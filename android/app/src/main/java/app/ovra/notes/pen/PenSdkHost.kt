package app.ovra.notes.pen

/**
 * Where the pen vendor's SDK plugs into the app. The bridge hands the host every request the app
 * sends on a host channel ("ovra.pen_sdk.PenSdkHostApi.<operation>") and gives it a messenger for
 * the callbacks ("ovra.pen_sdk.PenSdkCallbackApi.<operation>"). Messages are the channel's bytes
 * exactly as the app's message codec writes them; the bridge never looks inside them.
 */
interface PenSdkHost {
    /** The bridge is up; callbacks go out through [messenger] from now on, on any thread. */
    fun attach(messenger: PenChannelMessenger)

    /**
     * A request from the app. [reply] must be called exactly once, on any thread, with the
     * answer's bytes or null for an empty answer.
     */
    fun onRequest(channel: String, message: ByteArray?, reply: (ByteArray?) -> Unit)

    /** The bridge is going away (the activity is destroyed); stop sending callbacks. */
    fun detach()
}

/** The host's way to send callbacks to the app. */
fun interface PenChannelMessenger {
    /**
     * Sends [message] on a callback channel. [reply] gets the app's answer, or null when the app
     * does not answer that channel (or is gone).
     */
    fun send(channel: String, message: ByteArray?, reply: (ByteArray?) -> Unit)
}

/** The host in force. Whoever ships the app with a pen SDK installs theirs before the activity starts. */
object PenSdkHosts {
    @Volatile
    var current: PenSdkHost = UnpluggedPenSdkHost

    fun install(host: PenSdkHost) {
        current = host
    }
}

/** No SDK in this build: every request gets an empty answer, so the app reports the pen unreachable. */
object UnpluggedPenSdkHost : PenSdkHost {
    override fun attach(messenger: PenChannelMessenger) = Unit

    override fun onRequest(channel: String, message: ByteArray?, reply: (ByteArray?) -> Unit) {
        reply(null)
    }

    override fun detach() = Unit
}
