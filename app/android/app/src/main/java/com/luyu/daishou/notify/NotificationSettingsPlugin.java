package com.luyu.daishou.notify;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Whether the app may show notifications, and the system page to allow them on every SDK level
 * (the settings plugin of the registry knows only the page of SDK 26 and later).
 */
@CapacitorPlugin(name = "NotificationSettings")
public class NotificationSettingsPlugin extends Plugin {

    @PluginMethod
    public void areEnabled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
        call.resolve(answer);
    }

    @PluginMethod
    public void open(PluginCall call) {
        NotificationSettingsIntent target = NotificationSettingsIntent.forSdk(
            Build.VERSION.SDK_INT,
            getContext().getPackageName(),
            getContext().getApplicationInfo().uid
        );
        Intent intent = new Intent(target.action);
        if (target.data != null) intent.setData(Uri.parse(target.data));
        for (Map.Entry<String, Object> e : target.extras.entrySet()) {
            if (e.getValue() instanceof Integer) intent.putExtra(e.getKey(), (Integer) e.getValue());
            else intent.putExtra(e.getKey(), String.valueOf(e.getValue()));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("no settings page", e);
        }
    }
}
