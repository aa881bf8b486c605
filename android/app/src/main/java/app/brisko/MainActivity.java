package app.brisko;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
