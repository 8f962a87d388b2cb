package app.zumera.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
