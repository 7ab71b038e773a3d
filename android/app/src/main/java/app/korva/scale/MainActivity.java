package app.korva.scale;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
