package id.ombira.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (by flavour) register before the bridge starts.
        registerPlugins(FlavourPlugins.all());
        super.onCreate(savedInstanceState);
    }
}
