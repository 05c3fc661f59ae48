package com.luyu.daishou.notify;

import static org.junit.Assert.assertEquals;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class NotificationSettingsIntentTest {

    private static Map<String, Object> extras(Object... pairs) {
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    @Test
    public void eachSdkLevelGetsItsSettingsPage() {
        String pkg = "com.luyu.daishou";
        Object[][] cases = {
            // SDK level, action, extras, data
            { 34, NotificationSettingsIntent.APP_NOTIFICATION_SETTINGS, extras("android.provider.extra.APP_PACKAGE", pkg), null },
            { 26, NotificationSettingsIntent.APP_NOTIFICATION_SETTINGS, extras("android.provider.extra.APP_PACKAGE", pkg), null },
            { 25, NotificationSettingsIntent.APP_NOTIFICATION_SETTINGS, extras("app_package", pkg, "app_uid", 10123), null },
            { 21, NotificationSettingsIntent.APP_NOTIFICATION_SETTINGS, extras("app_package", pkg, "app_uid", 10123), null },
            { 20, "android.settings.APPLICATION_DETAILS_SETTINGS", Collections.emptyMap(), "package:" + pkg },
        };
        for (Object[] c : cases) {
            NotificationSettingsIntent i = NotificationSettingsIntent.forSdk((Integer) c[0], pkg, 10123);
            assertEquals("SDK " + c[0], c[1], i.action);
            assertEquals("SDK " + c[0], c[2], i.extras);
            assertEquals("SDK " + c[0], c[3], i.data);
        }
    }
}
