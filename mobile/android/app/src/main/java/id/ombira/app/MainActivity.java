package id.ombira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
