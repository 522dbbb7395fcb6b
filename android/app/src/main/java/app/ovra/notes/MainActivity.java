package app.ovra.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
