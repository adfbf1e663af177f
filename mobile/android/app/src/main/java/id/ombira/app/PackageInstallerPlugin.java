package id.ombira.app;

import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;

/**
 * The native step of the app's self-update: the web layer has already downloaded the package and
 * checked it against its SHA-256; this stores the bytes in the app's cache and opens the system
 * installer on them, which asks the user to confirm.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    @PluginMethod
    public void install(PluginCall call) {
        String fileName = call.getString("fileName");
        String data = call.getString("data");
        // Only a plain name: the file stays inside the cache folder below.
        if (fileName == null || !fileName.matches("ombira-[0-9]+\\.apk") || data == null) {
            call.reject("fileName and data are required");
            return;
        }
        try {
            File folder = new File(getContext().getCacheDir(), "updates");
            if (!folder.isDirectory() && !folder.mkdirs()) {
                call.reject("cannot create the update folder");
                return;
            }
            File file = new File(folder, fileName);
            try (FileOutputStream out = new FileOutputStream(file)) {
                out.write(Base64.decode(data, Base64.DEFAULT));
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("the package could not be handed to the installer", e);
        }
    }
}
