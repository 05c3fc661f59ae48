package com.luyu.daishou;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.luyu.daishou.notify.NotificationSettingsPlugin;
import com.luyu.daishou.pay.AlipayPayPlugin;
import com.luyu.daishou.update.AppUpdatePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in the app module, not in packages: they must be named before the bridge starts.
        registerPlugin(AppUpdatePlugin.class);
        registerPlugin(AlipayPayPlugin.class);
        registerPlugin(NotificationSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
