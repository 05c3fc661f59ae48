package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    @Deprecated public static final int GET_SIGNATURES = 0x40;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {}

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { return null; }
    public abstract boolean canRequestPackageInstalls();
    public abstract Intent getLaunchIntentForPackage(String packageName);
}
