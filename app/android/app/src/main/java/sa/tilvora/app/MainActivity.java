package sa.tilvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
