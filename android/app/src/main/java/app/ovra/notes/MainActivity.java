package app.ovra.notes;

import android.os.Bundle;
import app.ovra.notes.pen.PenChannelBridgePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so the CLI cannot list it; register it here.
        registerPlugin(PenChannelBridgePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
