package id.ombira.app;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Pattern;

/**
 * The app's self-update (sideload flavour only). Given nothing but the package's https URL and its
 * SHA-256, it downloads the package itself, hashing while it writes, refuses any package that is not
 * a newer build of this app signed like it, and installs it through a PackageInstaller session, which
 * asks the user to confirm. Events "installerEvent" carry { status, value }: downloading with the
 * percent, installing, and after the session's end cancelled or internal_error. The call rejects with
 * the code checksum_error, cancelled or internal_error.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String EVENT = "installerEvent";
    private static final String ACTION_RESULT = "id.ombira.app.PACKAGE_INSTALL_RESULT";
    private static final Pattern FILE_NAME = Pattern.compile("ombira-[0-9]+\\.apk");
    private static final Pattern SHA256 = Pattern.compile("[0-9a-f]{64}");
    private static final int TIMEOUT_MS = 30_000;

    /** The package is not the one offered, or not one this app may update to. */
    private static final class RefusedPackage extends Exception {

        RefusedPackage(String reason) {
            super(reason);
        }
    }

    private static final class Cancelled extends Exception {}

    // One download at a time, off the plugins' shared thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    // Each install and each cancel moves it on: a download stops once it is no longer the latest.
    private final AtomicInteger generation = new AtomicInteger();
    private BroadcastReceiver resultReceiver;

    @Override
    public void load() {
        resultReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onSessionResult(intent);
            }
        };
        // Not exported: only the session's PendingIntent, sent as this app, reaches it.
        ContextCompat.registerReceiver(
            getContext(),
            resultReceiver,
            new IntentFilter(ACTION_RESULT),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(resultReceiver);
        worker.shutdownNow();
    }

    @PluginMethod
    public void install(PluginCall call) {
        String url = call.getString("url", "");
        String sha256 = call.getString("sha256", "").trim().toLowerCase(Locale.ROOT);
        String fileName = call.getString("fileName", "");
        if (!url.startsWith("https://") || !SHA256.matcher(sha256).matches()) {
            call.reject("an https URL and the package's SHA-256 are required", "checksum_error");
            return;
        }
        // Only a plain name: the file stays inside the updates folder.
        if (!FILE_NAME.matcher(fileName).matches()) {
            call.reject("the file name must be ombira-<build>.apk", "internal_error");
            return;
        }
        int mine = generation.incrementAndGet();
        worker.execute(() -> run(call, mine, url, sha256, fileName));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        generation.incrementAndGet();
        call.resolve();
    }

    private void run(PluginCall call, int mine, String url, String sha256, String fileName) {
        File file = new File(new File(getContext().getCacheDir(), "updates"), fileName);
        try {
            File folder = file.getParentFile();
            if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) {
                throw new IOException("cannot create the updates folder");
            }
            download(mine, url, sha256, file);
            checkArchive(file);
            if (generation.get() != mine) throw new Cancelled();
            report("installing", 100);
            commit(file);
            call.resolve();
        } catch (RefusedPackage refused) {
            call.reject(refused.getMessage(), "checksum_error");
        } catch (Cancelled stopped) {
            call.reject("the download was cancelled", "cancelled");
        } catch (Exception failure) {
            call.reject("the package could not be installed", "internal_error", failure);
        } finally {
            // The session holds its own copy once written; a refused or partial file goes too.
            if (file.exists() && !file.delete()) file.deleteOnExit();
        }
    }

    private void download(int mine, String url, String sha256, File file) throws Exception {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        connection.setConnectTimeout(TIMEOUT_MS);
        connection.setReadTimeout(TIMEOUT_MS);
        // HttpURLConnection follows redirects within https only; the check below says so explicitly.
        connection.setInstanceFollowRedirects(true);
        try {
            int status = connection.getResponseCode();
            if (!"https".equals(connection.getURL().getProtocol())) {
                throw new RefusedPackage("the download left https");
            }
            if (status < 200 || status > 299) throw new IOException("the download answered " + status);
            long total = contentLength(connection);
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(file)) {
                byte[] buffer = new byte[64 * 1024];
                long received = 0;
                int shown = -1;
                int read;
                while ((read = in.read(buffer)) != -1) {
                    if (generation.get() != mine) throw new Cancelled();
                    digest.update(buffer, 0, read);
                    out.write(buffer, 0, read);
                    received += read;
                    int percent = total > 0 ? (int) Math.min(100, (received * 100) / total) : 0;
                    if (percent != shown) {
                        shown = percent;
                        report("downloading", percent);
                    }
                }
            }
            if (!hex(digest.digest()).equals(sha256)) throw new RefusedPackage("the package does not match its SHA-256");
        } finally {
            connection.disconnect();
        }
    }

    private static long contentLength(HttpURLConnection connection) {
        try {
            return Long.parseLong(connection.getHeaderField("Content-Length"));
        } catch (NumberFormatException unknown) {
            return -1;
        }
    }

    /** This app's package name, a higher version code and the same signing certificates as the installed app. */
    private void checkArchive(File file) throws Exception {
        PackageManager manager = getContext().getPackageManager();
        String self = getContext().getPackageName();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : signaturesFlag();
        PackageInfo archive = manager.getPackageArchiveInfo(file.getPath(), flags);
        if (archive == null) throw new RefusedPackage("the file is not an app package");
        if (!self.equals(archive.packageName)) throw new RefusedPackage("the package is another app");
        PackageInfo installed = manager.getPackageInfo(self, flags);
        if (versionCode(archive) <= versionCode(installed)) throw new RefusedPackage("the package is not a newer build");
        Set<String> installedSigners = signers(installed);
        if (installedSigners.isEmpty() || !installedSigners.equals(signers(archive))) {
            throw new RefusedPackage("the package is signed by another certificate");
        }
    }

    @SuppressWarnings("deprecation")
    private static int signaturesFlag() {
        return PackageManager.GET_SIGNATURES;
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** SHA-256 of each signing certificate; empty when the platform gave none. */
    @SuppressWarnings("deprecation")
    private static Set<String> signers(PackageInfo info) throws Exception {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            signatures = info.signingInfo == null ? null : info.signingInfo.getApkContentsSigners();
        } else {
            signatures = info.signatures;
        }
        Set<String> digests = new HashSet<>();
        if (signatures == null) return digests;
        for (Signature signature : signatures) {
            digests.add(hex(MessageDigest.getInstance("SHA-256").digest(signature.toByteArray())));
        }
        return digests;
    }

    private void commit(File file) throws Exception {
        PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
            PackageInstaller.SessionParams.MODE_FULL_INSTALL
        );
        params.setAppPackageName(getContext().getPackageName());
        params.setSize(file.length());
        int sessionId = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("base.apk", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
                session.fsync(out);
            }
            Intent result = new Intent(ACTION_RESULT).setPackage(getContext().getPackageName());
            // The installer adds its status to the intent, so it must be mutable (Android 12+).
            int mutable = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0;
            PendingIntent pending = PendingIntent.getBroadcast(
                getContext(),
                sessionId,
                result,
                PendingIntent.FLAG_UPDATE_CURRENT | mutable
            );
            session.commit(pending.getIntentSender());
        } catch (Exception failure) {
            installer.abandonSession(sessionId);
            throw failure;
        }
    }

    private void onSessionResult(Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirm = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent.class);
            Activity activity = getActivity();
            if (confirm != null && activity != null) {
                activity.startActivity(confirm);
            } else {
                report("internal_error", 100);
            }
            return;
        }
        // On success the system replaces the app and this process ends.
        if (status == PackageInstaller.STATUS_SUCCESS) return;
        report(status == PackageInstaller.STATUS_FAILURE_ABORTED ? "cancelled" : "internal_error", 100);
    }

    private void report(String status, int percent) {
        JSObject event = new JSObject();
        event.put("status", status);
        event.put("value", String.valueOf(percent));
        notifyListeners(EVENT, event);
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return text.toString();
    }
}
