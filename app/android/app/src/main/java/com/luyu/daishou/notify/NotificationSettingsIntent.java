package com.luyu.daishou.notify;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The system page where the user allows the app's notifications, by SDK level: the app's
 * notification settings from 26 on (package extra), the same page with the older extras from 21
 * to 25, the app's details page before.
 */
public final class NotificationSettingsIntent {

    public static final String APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    public static final String APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";

    public final String action;
    /** String or Integer values, in the order they are put. */
    public final Map<String, Object> extras;
    /** A "package:" address, or null. */
    public final String data;

    private NotificationSettingsIntent(String action, Map<String, Object> extras, String data) {
        this.action = action;
        this.extras = extras;
        this.data = data;
    }

    public static NotificationSettingsIntent forSdk(int sdk, String packageName, int uid) {
        Map<String, Object> extras = new LinkedHashMap<>();
        if (sdk >= 26) {
            extras.put(EXTRA_APP_PACKAGE, packageName);
            return new NotificationSettingsIntent(APP_NOTIFICATION_SETTINGS, extras, null);
        }
        if (sdk >= 21) {
            extras.put("app_package", packageName);
            extras.put("app_uid", uid);
            return new NotificationSettingsIntent(APP_NOTIFICATION_SETTINGS, extras, null);
        }
        return new NotificationSettingsIntent(APPLICATION_DETAILS_SETTINGS, extras, "package:" + packageName);
    }
}
