package app.quorvane.prices;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
