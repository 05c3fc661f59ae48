package com.luyu.daishou.update;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The in-app upgrade: download the package into the app's files with "downloadProgress" events,
 * install it through the system installer after checking it, restart the app.
 */
@CapacitorPlugin(name = "AppUpdate")
public class AppUpdatePlugin extends Plugin {

    private static final int TIMEOUT_MS = 60000;
    private static final String MIME = "application/vnd.android.package-archive";
    private static final String EXTRA_INSTALL_RESULT = "android.intent.extra.INSTALL_RESULT";
    /** The user refused the right to install packages. */
    private static final String NO_INSTALL_RIGHT = "-105";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    private File updatesDir() {
        return new File(getContext().getFilesDir(), "updates");
    }

    /** True only for a package in the updates folder that may be installed over this app. */
    @PluginMethod
    public void exists(PluginCall call) {
        File file = UpdateFiles.inside(updatesDir(), call.getString("path"));
        JSObject answer = new JSObject();
        boolean ok = file != null && file.isFile() && problem(file) == null;
        // A package of this version or an older one would block every later upgrade: it goes.
        if (file != null && file.isFile() && !ok) file.delete();
        answer.put("exists", ok);
        call.resolve(answer);
    }

    @PluginMethod
    public void download(PluginCall call) {
        String url = call.getString("url");
        worker.execute(() -> {
            try {
                UpdateDownloader.Result r = new UpdateDownloader(updatesDir(), TIMEOUT_MS).download(url, (total, got) -> {
                    JSObject e = new JSObject();
                    e.put("total", total);
                    e.put("downloaded", got);
                    notifyListeners("downloadProgress", e);
                });
                JSObject answer = new JSObject();
                answer.put("statusCode", r.statusCode);
                answer.put("path", r.file == null ? "" : r.file.getAbsolutePath());
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("download failed", "DOWNLOAD", e);
            }
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = UpdateFiles.inside(updatesDir(), call.getString("path"));
        if (file == null || !file.isFile()) {
            call.reject("no package", PackageCheck.NOT_A_PACKAGE);
            return;
        }
        String problem = problem(file);
        if (problem != null) {
            call.reject("package refused", problem);
            return;
        }
        if (Build.VERSION.SDK_INT >= 26 && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, allow, "installRightResult");
            return;
        }
        startInstaller(call, file);
    }

    @ActivityCallback
    private void installRightResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= 26 && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("install right refused", NO_INSTALL_RIGHT);
            return;
        }
        File file = UpdateFiles.inside(updatesDir(), call.getString("path"));
        if (file == null || !file.isFile()) {
            call.reject("no package", PackageCheck.NOT_A_PACKAGE);
            return;
        }
        startInstaller(call, file);
    }

    @SuppressWarnings("deprecation")
    private void startInstaller(PluginCall call, File file) {
        Context ctx = getContext();
        Uri uri;
        if (Build.VERSION.SDK_INT >= 24) {
            uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".fileprovider", file);
        } else {
            // The installer of SDK 23 opens only file addresses, as another user: it must be able to read the package.
            file.getParentFile().setExecutable(true, false);
            file.setReadable(true, false);
            uri = Uri.fromFile(file);
        }
        // The deprecated action is the one that reports back; a replaced app is stopped before it could hear a success.
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, MIME);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        startActivityForResult(call, intent, "installResult");
    }

    @ActivityCallback
    private void installResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == android.app.Activity.RESULT_OK) {
            call.resolve();
            return;
        }
        Intent data = result.getData();
        int code = data == null ? result.getResultCode() : data.getIntExtra(EXTRA_INSTALL_RESULT, result.getResultCode());
        call.reject("install failed", String.valueOf(code));
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Context ctx = getContext();
        Intent launch = ctx.getPackageManager().getLaunchIntentForPackage(ctx.getPackageName());
        if (launch == null || launch.getComponent() == null) {
            call.reject("no launch activity");
            return;
        }
        call.resolve();
        ctx.startActivity(Intent.makeRestartActivityTask(launch.getComponent()));
        Runtime.getRuntime().exit(0);
    }

    /** Checks the package against the installed app; null when it may be installed. */
    @SuppressWarnings("deprecation")
    private String problem(File file) {
        PackageManager pm = getContext().getPackageManager();
        int flags = Build.VERSION.SDK_INT >= 28 ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        try {
            PackageInfo own = pm.getPackageInfo(getContext().getPackageName(), flags);
            PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), flags);
            return PackageCheck.problem(describe(own), archive == null ? null : describe(archive));
        } catch (PackageManager.NameNotFoundException e) {
            return PackageCheck.NOT_A_PACKAGE;
        }
    }

    @SuppressWarnings("deprecation")
    private static PackageCheck.Info describe(PackageInfo info) {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= 28 && info.signingInfo != null) {
            signatures = info.signingInfo.hasMultipleSigners()
                ? info.signingInfo.getApkContentsSigners()
                : info.signingInfo.getSigningCertificateHistory();
        } else {
            signatures = info.signatures;
        }
        List<byte[]> certs = new ArrayList<>();
        if (signatures != null) for (Signature s : signatures) certs.add(s.toByteArray());
        long version = Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : info.versionCode;
        return new PackageCheck.Info(info.packageName, version, PackageCheck.digests(certs));
    }
}
