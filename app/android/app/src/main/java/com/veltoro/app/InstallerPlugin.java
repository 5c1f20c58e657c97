package com.veltoro.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The Android side of the installer channel "com.veltoro.app/installer": checks and opens the
 * "install unknown apps" permission, and hands a downloaded update to the system installer once it
 * is known to be a build of this same app signed with this app's certificate.
 */
@CapacitorPlugin(name = "NuvraInstaller")
public class InstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void canRequestInstall(PluginCall call) {
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O
            || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject result = new JSObject();
        result.put("value", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before Android 8 the permission is global and there is no per-app screen.
            call.resolve();
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("找不到安装权限设置页面", "NO_SETTINGS");
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        String path = call.getString("path", "");
        if (path == null || path.isEmpty()) {
            call.reject("缺少安装包路径", "BAD_PATH");
            return;
        }
        File file = new File(path);
        if (!isInsideUpdateDir(context, file)) {
            call.reject("安装包不在更新目录中", "BAD_PATH");
            return;
        }
        if (!file.isFile()) {
            call.reject("安装包不存在", "NO_FILE");
            return;
        }

        PackageManager pm = context.getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), signingFlags());
        if (archive == null) {
            call.reject("安装包已损坏或不完整", "INVALID_PACKAGE");
            return;
        }
        if (!context.getPackageName().equals(archive.packageName)) {
            call.reject("安装包不是本应用: " + archive.packageName, "PACKAGE_MISMATCH");
            return;
        }
        try {
            PackageInfo installed = pm.getPackageInfo(context.getPackageName(), signingFlags());
            if (!sameSigner(installed, archive)) {
                call.reject("安装包签名与当前应用不一致", "SIGNATURE_MISMATCH");
                return;
            }
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            call.reject("无法读取当前应用的签名", "SIGNATURE_UNREADABLE");
            return;
        }

        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("找不到系统安装程序", "NO_INSTALLER");
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }

    /** Only packages the app downloaded itself: files under <external files>/update. */
    private static boolean isInsideUpdateDir(Context context, File file) {
        File external = context.getExternalFilesDir(null);
        if (external == null) return false;
        try {
            String dir = new File(external, "update").getCanonicalPath() + File.separator;
            return file.getCanonicalPath().startsWith(dir);
        } catch (IOException e) {
            return false;
        }
    }

    /**
     * Both flags: for a package file several Android versions fill signingInfo only when
     * GET_SIGNATURES is set as well, and older ones know only the signatures.
     */
    @SuppressWarnings("deprecation")
    private static int signingFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    /**
     * The package must carry the running app's current signer. With key rotation the new package's
     * signing history includes the old certificate, which is accepted, as the system installer would.
     */
    @SuppressWarnings("deprecation")
    private static boolean sameSigner(PackageInfo installed, PackageInfo archive) throws NoSuchAlgorithmException {
        return SignerMatch.accepts(signingInfo(installed), signingInfo(archive), digests(installed.signatures), digests(archive.signatures));
    }

    /** Null when the platform did not fill signingInfo for this package. */
    private static SignerMatch.SigningInfo signingInfo(PackageInfo info) throws NoSuchAlgorithmException {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return null;
        SigningInfo s = info.signingInfo;
        if (s == null) return null;
        Set<String> contents = digests(s.getApkContentsSigners());
        if (contents.isEmpty()) return null;
        Set<String> history = s.hasMultipleSigners() ? contents : digests(s.getSigningCertificateHistory());
        return new SignerMatch.SigningInfo(s.hasMultipleSigners(), contents, history);
    }

    private static Set<String> digests(Signature[] signatures) throws NoSuchAlgorithmException {
        Set<String> out = new HashSet<>();
        if (signatures == null) return out;
        MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
        for (Signature s : signatures) {
            byte[] d = sha256.digest(s.toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : d) hex.append(String.format("%02x", b));
            out.add(hex.toString());
        }
        return out;
    }
}
