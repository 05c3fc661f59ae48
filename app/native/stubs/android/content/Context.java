package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public abstract class Context {
    public File getFilesDir() { return null; }
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public ApplicationInfo getApplicationInfo() { return null; }
    public AssetManager getAssets() { return null; }
    public void setTheme(int resid) {}
    public void startActivity(Intent intent) {}
}
