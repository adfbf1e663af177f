package id.ombira.app;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/** The store updates the play flavour: it has no plugins of its own. */
final class FlavourPlugins {

    private FlavourPlugins() {}

    static List<Class<? extends Plugin>> all() {
        return Collections.emptyList();
    }
}
