import Capacitor
import Foundation
import UserNotifications

/// Whether the user lets the app show notifications, and the way to the app's page in the system
/// settings where they can be allowed.
@objc(NotificationSettingsPlugin)
public class NotificationSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "NotificationSettingsPlugin"
    public let jsName = "NotificationSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "areEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]

    /// Enabled when any way of notifying (banner, badge, sound) is allowed.
    @objc func areEnabled(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let ways = [settings.alertSetting, settings.badgeSetting, settings.soundSetting]
            call.resolve(["value": ways.contains(.enabled)])
        }
    }

    /// Opens "app-settings:", the app's own page in the system settings.
    @objc func open(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings page")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                call.resolve(["value": opened])
            }
        }
    }
}
