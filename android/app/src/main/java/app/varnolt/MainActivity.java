package app.varnolt;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
