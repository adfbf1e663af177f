package id.ombira.app;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/** The sideload flavour updates itself: it carries the package installer. */
final class FlavourPlugins {

    private FlavourPlugins() {}

    static List<Class<? extends Plugin>> all() {
        return Collections.singletonList(PackageInstallerPlugin.class);
    }
}
